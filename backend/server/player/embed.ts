// The frame page of one stand-in player: its video file looping, muted, shown paused or running as
// the page's player says, and a hello to that page each time the frame loads.
import type { VideoSettings } from './index.js';

/** JSON safe inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);

export function embedPage(id: string, frame: number, settings: VideoSettings): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>video</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:cover;display:block}
#tag{position:absolute;left:8px;bottom:6px;font:12px sans-serif;color:#fff;text-shadow:0 0 3px #000}</style></head>
<body><video id="v" src="../frames/${frame}.webm" muted loop playsinline preload="auto"></video><div id="tag"></div>
<script>
(function () {
  var hello = ${scriptJson({ t: 'hello', id, settings })};
  var v = document.getElementById('v');
  document.getElementById('tag').textContent = hello.id;
  addEventListener('message', function (e) {
    var m = e.data;
    if (e.source !== parent || !m || m.kivoPlayer !== 'show') return;
    if (v.duration > 0) v.currentTime = m.time % v.duration;
    if (m.playing) v.play().catch(function () {}); else v.pause();
  });
  parent.postMessage({ kivoPlayer: 'hello', id: hello.id, settings: hello.settings }, '*');
})();
</script></body></html>
`;
}
