/** The video character; a still stand-in until its clips are wired. */
export interface VideoAvatarProps {
  characterId?: string;
  isSpeaking?: boolean;
  isThinking?: boolean;
  className?: string;
}

export function VideoAvatar({ characterId = 'anime-girl', isSpeaking = false, isThinking = false, className = '' }: VideoAvatarProps) {
  const clip = isSpeaking ? 'talking' : isThinking ? 'thinking' : 'idle';
  return <div className={`relative size-full ${className}`} data-character={characterId} data-clip={clip} aria-hidden="true" />;
}

export default VideoAvatar;
