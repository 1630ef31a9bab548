// Pieces every bench shares.

export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * An init script: marks the time of each picture drawn, so the first one after an action can be
 * found, and the time each click reaches the page (the driver's own wait before it is not the app's).
 */
export function markDraws() {
  const w = window;
  w.__drawTimes = [];
  w.__clickTimes = [];
  document.addEventListener('click', (event) => w.__clickTimes.push(event.timeStamp), true);
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const own = proto.drawArrays;
    proto.drawArrays = function (...args) {
      w.__drawTimes.push(performance.now());
      return own.apply(this, args);
    };
  }
}
