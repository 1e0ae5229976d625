/** The figure the phone's floating window shows; loaded only once a figure is to be drawn. */
import { AvatarMMD } from './avatars/AvatarMMD';
import { VideoAvatar } from './avatars/VideoAvatar';
import { EnergyCore } from './core/EnergyCore';
import type { FloatView } from './floatView';

export function PipFigure({ view, speaking }: { view: FloatView; speaking: boolean }) {
  if (view === 'rure') return <VideoAvatar characterId="anime-girl" isSpeaking={speaking} className="size-full" />;
  if (view === 'ruviro') return <AvatarMMD characterId="vaviru" isSpeaking={speaking} className="size-full" />;
  return (
    <div className="flex size-full items-center justify-center">
      <div className="aspect-square w-[min(80vw,80vh)]">
        <EnergyCore voiceState={speaking ? 'speaking' : 'idle'} micVolume={0} />
      </div>
    </div>
  );
}
