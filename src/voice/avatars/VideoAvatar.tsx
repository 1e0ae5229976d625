/**
 * A character as looping video clips, one per activity, crossfaded between two stacked layers so
 * a change never shows a black frame. A clip that cannot play leaves a glowing glyph for good.
 */
import { useEffect, useRef, useState } from 'react';
import { videoCharacterFor, wantedClip } from './characters';
import { ClipPlayer, REPLAY_CHECK_MS, type ClipPlayerView } from './clipPlayer';
import './avatars.css';

export interface VideoAvatarProps {
  characterId?: string;
  isSpeaking?: boolean;
  isThinking?: boolean;
  className?: string;
}

const shownNow = (element: Element | null) => document.visibilityState !== 'hidden' && (element?.getClientRects().length ?? 0) > 0;

export function VideoAvatar({ characterId = 'anime-girl', isSpeaking = false, isThinking = false, className = '' }: VideoAvatarProps) {
  const character = videoCharacterFor(characterId);
  const [view, setView] = useState<ClipPlayerView>({ front: 0, clip: 'idle' });
  const [player] = useState(() => new ClipPlayer(setView));
  const [played, setPlayed] = useState(false);
  const [failed, setFailed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const wanted = wantedClip(isSpeaking, isThinking);
  const still = Boolean(character.stillWhenIdle) && view.clip === 'idle';

  useEffect(() => {
    player.setCharacter(character);
  }, [player, character]);

  useEffect(() => {
    player.want(wanted);
  }, [player, wanted, character]);

  useEffect(() => {
    player.setStill(still);
  }, [player, still]);

  useEffect(() => () => player.dispose(), [player]);

  // Keep the layers moving, but not while the page or the figure is hidden.
  useEffect(() => {
    if (failed) return undefined;
    // While hidden the check only pauses the layers; it asks nothing to play.
    const check = () => player.revive(shownNow(rootRef.current));
    const timer = setInterval(check, REPLAY_CHECK_MS);
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
    };
  }, [player, failed]);

  const label = `${character.name || 'AI Assistant'} · Active`;
  const fit = character.fit === 'contain' ? 'object-contain' : 'object-cover object-top';

  if (failed) {
    return (
      <div className={`flex h-full w-full flex-col items-center justify-center gap-4 ${className}`.trim()} data-testid="video-avatar" data-failed="true">
        <div className={`relative flex size-36 items-center justify-center rounded-full bg-gradient-to-br from-fuchsia-500/40 to-cyan-400/30 shadow-[0_0_60px_rgba(217,70,239,0.45)] transition-transform duration-500 ${isSpeaking ? 'scale-110 animate-pulse' : ''}`}>
          <span className="kd-glyph-ring absolute inset-0 rounded-full border-2 border-fuchsia-300/50" aria-hidden="true" />
          <span className={`text-6xl ${!isSpeaking && isThinking ? 'animate-spin' : ''}`} aria-hidden="true">
            ✨
          </span>
        </div>
        <p className="text-sm font-medium text-white/85">{label}</p>
      </div>
    );
  }

  return (
    <div ref={rootRef} className={`kd-video-avatar h-full w-full ${className}`.trim()} data-testid="video-avatar" data-clip={view.clip} data-front={view.front === 0 ? 'a' : 'b'}>
      {!played ? (
        <div className="absolute inset-0 flex items-center justify-center bg-slate-950">
          <div className="size-24 animate-pulse rounded-full bg-fuchsia-500/25" />
        </div>
      ) : null}
      {([0, 1] as const).map((index) => (
        <video
          key={index}
          ref={(video) => player.attach(index, video)}
          className={`kd-video-layer ${fit}`}
          data-layer={index === 0 ? 'a' : 'b'}
          data-front={view.front === index ? 'true' : 'false'}
          style={{ opacity: played && view.front === index ? 1 : 0, zIndex: view.front === index ? 1 : 0 }}
          muted
          loop
          playsInline
          preload="auto"
          disablePictureInPicture
          controls={false}
          onPlaying={() => setPlayed(true)}
          onError={() => setFailed(true)}
        />
      ))}
      {played ? <div className="kd-video-vignette" style={{ zIndex: 2 }} /> : null}
    </div>
  );
}
