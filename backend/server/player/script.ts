// The page script of the stand-in player API. Each player's timeline runs on the page's own clock
// (performance.now and timers), so a test that drives the page's clock drives the players too.
export const PLAYER_SCRIPT = String.raw`(function () {
  'use strict';
  var ready = function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') {
      try { window.onYouTubeIframeAPIReady(); } catch (e) { setTimeout(function () { throw e; }); }
    }
  };
  // Loaded a second time: the players already made stay the ones listed.
  if (window.YT && window.YT.loaded && window.kivoVideoPlayers) { ready(); return; }
  var script = document.currentScript;
  var BASE = script && script.src ? script.src.replace(/\/iframe_api(\?.*)?$/, '') : '';
  var ORIGIN = BASE ? new URL(BASE).origin : location.origin;
  var S = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var BUFFER_MS = 120;
  var live = [];
  var clock = function () { return performance.now(); };
  // A gesture is a real press in this page; script calls (a test's included) never count as one.
  var gestured = false;
  ['pointerdown', 'mousedown', 'touchstart', 'keydown'].forEach(function (t) {
    addEventListener(t, function (e) { if (e.isTrusted) gestured = true; }, true);
  });
  var activated = function () { return gestured; };

  function Player(el, opts) {
    if (typeof el === 'string') el = document.getElementById(el);
    if (!el) throw new Error('player element not found');
    opts = opts || {};
    var vars = opts.playerVars || {};
    var self = this;
    this._handlers = {};
    var events = opts.events || {};
    for (var k in events) if (typeof events[k] === 'function') this.addEventListener(k, events[k]);
    this._placeholder = el;
    this._id = String(opts.videoId || '');
    this._state = S.UNSTARTED;
    this._pos = Math.max(0, Number(vars.start) || 0);
    this._at = 0;
    this._volume = 100;
    this._muted = false;
    this._ready = false;
    this._loaded = 0;
    this._settings = null;
    this._autoplay = Number(vars.autoplay) === 1;
    this._loading = 'first';
    this._timers = [];
    // Frames always come from where this script came from, whatever host is asked for: nothing else is loaded.
    this._host = BASE;
    var f = document.createElement('iframe');
    if (el.id) f.id = el.id;
    f.className = el.className;
    f.setAttribute('frameborder', '0');
    f.setAttribute('allow', 'autoplay; fullscreen');
    f.setAttribute('title', 'video');
    f.width = String(opts.width || '100%');
    f.height = String(opts.height || '100%');
    f.style.border = '0';
    this._frame = f;
    this._onMessage = function (e) { self._message(e); };
    addEventListener('message', this._onMessage);
    f.src = this._embedUrl();
    el.parentNode.replaceChild(f, el);
    live.push(this);
  }

  var P = Player.prototype;
  P._embedUrl = function () { return this._host + '/embed/' + encodeURIComponent(this._id); };
  P._later = function (ms, fn) {
    var self = this;
    var t = setTimeout(function () { self._timers = self._timers.filter(function (x) { return x !== t; }); fn(); }, ms);
    this._timers.push(t);
  };
  P._clearTimers = function () { this._timers.forEach(clearTimeout); this._timers = []; };
  P._fire = function (name, data) {
    var list = (this._handlers[name] || []).slice();
    var ev = { target: this, data: data };
    // As the real player's events, these arrive after the call that caused them.
    Promise.resolve().then(function () { list.forEach(function (fn) { try { fn(ev); } catch (e) { setTimeout(function () { throw e; }); } }); });
  };
  P._setState = function (s) {
    if (this._state === s) return;
    this._state = s;
    this._show();
    this._fire('onStateChange', s);
  };
  P._show = function () {
    var w = this._frame && this._frame.contentWindow;
    if (w) w.postMessage({ kivoPlayer: 'show', playing: this._state === S.PLAYING, time: this.getCurrentTime() }, ORIGIN);
  };
  P._duration = function () { return this._settings ? this._settings.duration : 0; };
  P._scheduleEnd = function () {
    var self = this;
    if (this._endTimer) clearTimeout(this._endTimer);
    this._endTimer = null;
    if (this._state !== S.PLAYING) return;
    var left = (this._duration() - this.getCurrentTime()) * 1000;
    this._endTimer = setTimeout(function () {
      self._endTimer = null;
      if (self._state !== S.PLAYING) return;
      self._pos = self._duration();
      self._setState(S.ENDED);
    }, Math.max(0, left));
  };
  P._freeze = function () { this._pos = this.getCurrentTime(); this._at = clock(); };

  P._message = function (e) {
    var m = e.data;
    if (!this._frame || e.source !== this._frame.contentWindow || e.origin !== ORIGIN || !m || m.kivoPlayer !== 'hello') return;
    var self = this;
    var kind = this._loading;
    this._loading = null;
    this._settings = m.settings;
    if (!kind) {
      // The frame loaded again without being asked (it was moved in the page): start over.
      this._clearTimers();
      this._pos = 0;
      this._loaded = 0;
      this._state = S.UNSTARTED;
      this._scheduleEnd();
      this._fire('onStateChange', S.UNSTARTED);
      return;
    }
    this._later(m.settings.delayMs, function () {
      var first = !self._ready;
      self._ready = true;
      if (m.settings.error != null) {
        if (first) self._fire('onReady');
        self._fire('onError', m.settings.error);
        return;
      }
      if (kind === 'first') {
        self._setState(S.CUED);
        self._fire('onReady');
        if (self._autoplay) self.playVideo();
      } else if (kind === 'cue') self._setState(S.CUED);
      else self.playVideo();
    });
  };

  P.addEventListener = function (name, fn) { (this._handlers[name] = this._handlers[name] || []).push(fn); };
  P.removeEventListener = function (name, fn) { this._handlers[name] = (this._handlers[name] || []).filter(function (x) { return x !== fn; }); };

  P.playVideo = function () {
    var self = this;
    if (!this._ready || !this._settings || this._settings.error != null) { this._autoplay = true; return; }
    if (this._state === S.PLAYING || this._state === S.BUFFERING) return;
    if (this._state === S.ENDED) this._pos = 0;
    if (this._settings.autoplayRefused && !this._muted && !activated()) { this._setState(S.PAUSED); return; }
    var start = function () { self._at = clock(); self._loaded = 1; self._setState(S.PLAYING); self._scheduleEnd(); };
    if (this._loaded) { start(); return; }
    this._setState(S.BUFFERING);
    this._later(BUFFER_MS, function () { if (self._state === S.BUFFERING) start(); });
  };
  P.pauseVideo = function () {
    if (this._state !== S.PLAYING && this._state !== S.BUFFERING) return;
    this._freeze();
    this._setState(S.PAUSED);
    this._scheduleEnd();
  };
  P.stopVideo = function () { this._freeze(); this._pos = 0; this._setState(S.CUED); this._scheduleEnd(); };
  P.seekTo = function (s) {
    var d = this._duration();
    this._pos = Math.max(0, Math.min(Number(s) || 0, d || Infinity));
    this._at = clock();
    if (this._state === S.ENDED && this._pos < d) this._setState(S.PAUSED);
    this._show();
    this._scheduleEnd();
  };
  P.getCurrentTime = function () {
    var t = this._state === S.PLAYING ? this._pos + (clock() - this._at) / 1000 : this._pos;
    var d = this._duration();
    return d ? Math.min(t, d) : t;
  };
  P.getDuration = function () { return this._ready ? this._duration() : 0; };
  P.getVideoLoadedFraction = function () { return this._loaded; };
  P.getPlayerState = function () { return this._state; };
  P.setVolume = function (v) { this._volume = Math.max(0, Math.min(100, Math.round(Number(v) || 0))); };
  P.getVolume = function () { return this._volume; };
  P.mute = function () { this._muted = true; };
  P.unMute = function () {
    this._muted = false;
    // As a browser does with a video that started muted: sound without a gesture pauses it.
    if (this._settings && this._settings.autoplayRefused && !activated() && this._state === S.PLAYING) this.pauseVideo();
  };
  P.isMuted = function () { return this._muted; };
  P._load = function (arg, start, kind) {
    var id = arg && typeof arg === 'object' ? arg.videoId : arg;
    var at = arg && typeof arg === 'object' ? arg.startSeconds : start;
    this._clearTimers();
    this._freeze();
    this._id = String(id || '');
    this._pos = Math.max(0, Number(at) || 0);
    this._loaded = 0;
    this._state = S.UNSTARTED;
    this._scheduleEnd();
    this._loading = kind;
    this._frame.src = this._embedUrl();
  };
  P.loadVideoById = function (arg, start) { this._load(arg, start, 'load'); };
  P.cueVideoById = function (arg, start) { this._load(arg, start, 'cue'); };
  P.getVideoUrl = function () { return this._host + '/watch?v=' + encodeURIComponent(this._id); };
  P.getIframe = function () { return this._frame; };
  P.setSize = function (w, h) { if (this._frame) { this._frame.width = String(w); this._frame.height = String(h); } };
  P.destroy = function () {
    this._clearTimers();
    if (this._endTimer) clearTimeout(this._endTimer);
    removeEventListener('message', this._onMessage);
    var f = this._frame;
    this._frame = null;
    if (f && f.parentNode) f.parentNode.replaceChild(this._placeholder, f);
    var i = live.indexOf(this);
    if (i >= 0) live.splice(i, 1);
  };

  var api = window.YT = window.YT || {};
  api.Player = Player;
  api.PlayerState = S;
  api.loaded = 1;
  // The live players, for tests: what each shows and where it stands.
  window.kivoVideoPlayers = function () {
    return live.map(function (p) {
      return { id: p._id, elementId: p._frame ? p._frame.id : '', state: p._state, time: p.getCurrentTime(), ready: p._ready,
        muted: p._muted, volume: p._volume, inPage: !!(p._frame && p._frame.isConnected) };
    });
  };
  ready();
})();
`;
