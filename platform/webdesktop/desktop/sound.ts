// Sounds played for the host (the audio player's stand-in): an audio element in the desktop
// page, answered once it has played to its end or failed.
const LONGEST_MS = 60_000;

export function playSound(url: string): Promise<{ duration: number | null; played: boolean }> {
  const audio = document.createElement('audio');
  audio.dataset.sound = url;
  audio.src = url;
  document.body.append(audio);
  return new Promise((resolve) => {
    const done = (played: boolean) => {
      clearTimeout(timer);
      audio.remove();
      resolve({ duration: Number.isFinite(audio.duration) ? audio.duration : null, played });
    };
    const timer = setTimeout(() => done(false), LONGEST_MS);
    audio.addEventListener('ended', () => done(true), { once: true });
    audio.addEventListener('error', () => done(false), { once: true });
    audio.play().catch(() => done(false));
  });
}
