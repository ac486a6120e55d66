/** A camera and a microphone without devices: a painted canvas and a silent oscillator. */
export function syntheticMedia(): Promise<MediaStream> {
  const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 });
  const paint = canvas.getContext('2d') as CanvasRenderingContext2D;
  let frame = 0;
  const timer = setInterval(() => {
    // The hue moves 20 degrees per tick, from 20 on the first to 0 on the eighteenth (360 % 360);
    // a captured canvas yields new frames only when it is painted.
    paint.fillStyle = `hsl(${(frame += 20) % 360} 80% 50%)`;
    paint.fillRect(0, 0, 160, 120);
  }, 30);
  const video = canvas.captureStream(30);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  // Connected only to the stream's node, not to `audio.destination`, so the tone reaches the track
  // but not the speakers.
  tone.connect(out);
  tone.start();
  const stream = new MediaStream([...video.getVideoTracks(), ...out.stream.getAudioTracks()]);
  stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
  return Promise.resolve(stream);
}
