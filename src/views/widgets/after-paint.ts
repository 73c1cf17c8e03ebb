/**
 * Calls `run` in a task of its own once the page's next two frames have been drawn (on the next
 * turn where frames are not drawn, as in Node): what a screen draws first is on screen, and its
 * next frame is not kept waiting either. Returns a function that cancels the call.
 */
export function afterFirstFrames(run: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
  } else {
    let frames = 2;
    const onFrame = () => {
      frame = undefined;
      // A task posted from a frame callback runs after that frame is on screen.
      if (--frames === 0) timer = setTimeout(run, 0);
      else frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
