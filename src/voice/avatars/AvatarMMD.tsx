/** The 3D character; an empty stand-in until its scene is wired. */
export interface AvatarMMDProps {
  characterId?: string;
  speechSource?: AudioNode | null;
  speechContext?: BaseAudioContext | null;
  isSpeaking?: boolean;
  isListening?: boolean;
  isThinking?: boolean;
  className?: string;
}

export function AvatarMMD({ characterId = 'vaviru', isSpeaking = false, isListening = false, isThinking = false, className = '' }: AvatarMMDProps) {
  // The flags may overlap, so the order decides: speaking beats thinking, and thinking beats
  // listening. Thinking and listening together give 'thinking'; with no flag set the mood is
  // 'idle'.
  const mood = isSpeaking ? 'speaking' : isThinking ? 'thinking' : isListening ? 'listening' : 'idle';
  return <div className={`relative size-full ${className}`} data-character={characterId} data-mood={mood} aria-hidden="true" />;
}

export default AvatarMMD;
