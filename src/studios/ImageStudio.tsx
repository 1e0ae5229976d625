/** The view "images": pictures made and edited. */
import { useState } from 'react';
import { Image } from 'lucide-react';
import { ViewFrame } from '../ui';
import { StudioPrompt } from './StudioPrompt';
import { useStudioPrompt } from './useStudioPrompt';

export function ImageStudio() {
  const [prompt, setPrompt] = useState('');
  useStudioPrompt('images', setPrompt);
  return (
    <ViewFrame title="Images" icon={<Image className="size-5" aria-hidden="true" />} testId="view-images">
      <StudioPrompt label="Describe the picture" placeholder="A lighthouse at dusk, watercolour…" value={prompt} onChange={setPrompt} />
    </ViewFrame>
  );
}
