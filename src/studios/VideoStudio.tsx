/** The view "videos": videos rendered on the computer or in the cloud. */
import { useState } from 'react';
import { Video } from 'lucide-react';
import { ViewFrame } from '../ui';
import { StudioPrompt } from './StudioPrompt';
import { useStudioPrompt } from './useStudioPrompt';

export function VideoStudio() {
  const [prompt, setPrompt] = useState('');
  useStudioPrompt('videos', setPrompt);
  return (
    <ViewFrame title="Video" icon={<Video className="size-5" aria-hidden="true" />} testId="view-videos">
      <StudioPrompt label="Describe the video" placeholder="A slow pan across a rainy city street at night…" value={prompt} onChange={setPrompt} />
    </ViewFrame>
  );
}
