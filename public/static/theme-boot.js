// Theme boot: a plain script in the head, after the style sheets, so the stored style and custom theme
// are painted before the first frame. It defines window.KivoCustom; the app's modules use it from there.
(function () {
  'use strict';
  var root = document.documentElement;

  try {
    if (localStorage.getItem('kivo_style') === 'rozara') root.setAttribute('data-style', 'rozara');
  } catch (e) { /* storage blocked: classic style */ }

  var KEY = 'kivo_custom_theme';

  // Families are quoted: a name such as Press Start 2P is not a valid bare identifier.
  var FONTS = [
    { id: 'default', label: 'Original', request: null, stack: null },
    { id: 'gothic', label: 'Gótica', request: 'UnifrakturCook:700', stack: "'UnifrakturCook', 'Pirata One', serif" },
    { id: 'pirata', label: 'Pirata', request: null, stack: "'Pirata One', 'Chakra Petch', sans-serif" },
    { id: 'cinzel', label: 'Cinzel', request: 'Cinzel:500,700', stack: "'Cinzel', serif" },
    { id: 'metal', label: 'Metal', request: 'Metal Mania', stack: "'Metal Mania', cursive" },
    { id: 'orbit', label: 'Neón', request: 'Orbitron:500,700', stack: "'Orbitron', sans-serif" },
    { id: 'retro', label: 'Retro', request: 'Press Start 2P', stack: "'Press Start 2P', monospace" },
    { id: 'play', label: 'Elegante', request: 'Playfair Display:500,700', stack: "'Playfair Display', serif" },
    { id: 'quick', label: 'Suave', request: 'Quicksand:500,700', stack: "'Quicksand', sans-serif" },
    { id: 'sora', label: 'Moderna', request: null, stack: "'Sora', sans-serif" },
    { id: 'mono', label: 'Terminal', request: null, stack: "'IBM Plex Mono', monospace" }
  ];

  // These defaults double as the fallback for missing fields: load copies them first, then lays
  // the stored record over them. The dim value is a percentage, so 45 ends up as 0.45 in
  // --wallpaper-dim.
  var DEF = {
    enabled: false, accent: '#a855f7', text: '#f1ecfa', surface: '#0a0713', bg: null, dim: 45,
    logo: null, fontHead: 'default', fontBody: 'default', preset: 'violeta'
  };

  var STEPS = ['300', '400', '500', '600', '700', '900'];
  // Holds the names of the CSS properties a custom theme may set. Switching the theme off removes
  // exactly this list, so a property added to derive or apply but not here would stay on the root
  // element.
  var VARS = [];
  STEPS.forEach(function (n) { VARS.push('--c' + n, '--c' + n + '-rgb'); });
  VARS.push('--ember', '--ember-dim', '--crimson', '--bone', '--ash', '--void', '--void-2', '--glass-1', '--glass-2',
    '--glass-border', '--nav-bg', '--nav-border', '--wallpaper', '--wallpaper-dim', '--c-font-head', '--c-font-body');

  var LOGO_PLACES = ['planetLogoImg', 'sidebarCrestLogo', 'appLoadingLogo'];
  // Dataset key under which a logo element keeps its former src. Its presence also marks the
  // element as currently swapped.
  var CUSTOM_MARK = 'kivoCustomPrev';

  function clamp(v, lo, hi) { return Math.min(hi, Math.max(lo, v)); }

  // Takes three or six hex digits, with or without the hash: '#a5f' is doubled to 'aa55ff' and
  // gives [170, 85, 255]. Anything else, including a non-string, gives the default accent's
  // channels instead of failing.
  function hexToRgb(text) {
    var h = typeof text === 'string' ? text.replace(/^#/, '') : '';
    if (/^[0-9a-f]{3}$/i.test(h)) h = h.charAt(0) + h.charAt(0) + h.charAt(1) + h.charAt(1) + h.charAt(2) + h.charAt(2);
    if (!/^[0-9a-f]{6}$/i.test(h)) return [168, 85, 247];
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }

  // Returns hue in degrees and saturation and lightness as percentages, unrounded. The default
  // accent [168, 85, 247] comes out near 271, 91 and 65, the numbers derive works from.
  function rgbToHsl(r, g, b) {
    r /= 255; g /= 255; b /= 255;
    var max = Math.max(r, g, b), min = Math.min(r, g, b);
    var l = (max + min) / 2, h = 0, s = 0;
    if (max !== min) {
      var d = max - min;
      s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
      // Adding 6 when green is below blue keeps the hue positive: [255, 0, 128] gives about 5.5,
      // so 330 degrees rather than -30.
      if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
      h *= 60;
    }
    return [h, s * 100, l * 100];
  }

  function hslToRgb(h, s, l) {
    // The double remainder brings any hue into 0 to 360, negatives included (-30 becomes 330),
    // before it is scaled to 0 to 1.
    h = ((h % 360) + 360) % 360 / 360; s /= 100; l /= 100;
    var r, g, b;
    if (s === 0) { r = g = b = l; } else {
      var q = l < 0.5 ? l * (1 + s) : l + s - l * s;
      var p = 2 * l - q;
      // Gives one channel from a position on the hue circle. Red and blue are read a third of a
      // turn either side of green, so t can leave 0 to 1 and is wrapped first.
      var hue = function (t) {
        if (t < 0) t += 1;
        if (t > 1) t -= 1;
        if (t < 1 / 6) return p + (q - p) * 6 * t;
        if (t < 1 / 2) return q;
        if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
        return p;
      };
      r = hue(h + 1 / 3); g = hue(h); b = hue(h - 1 / 3);
    }
    return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
  }

  // Rounds and clamps each channel, then pads it to two digits; without the padding, 10 would give
  // 'a' and shorten the colour text.
  function toHex(rgb) {
    return '#' + rgb.map(function (c) { var x = clamp(Math.round(c), 0, 255).toString(16); return x.length < 2 ? '0' + x : x; }).join('');
  }

  // Keeps lightness within 4 to 96, so scale steps that subtract a lot never reach pure black: an
  // accent at lightness 20 asks for -16 in its 900 step and gets 4.
  function hsl(h, s, l) { return hslToRgb(h, s, clamp(l, 4, 96)); }

  // Colours come from storage and the account copy: only hex colour text reaches a CSS property.
  function colour(value, fallback) {
    return typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : fallback;
  }

  // Wallpaper and logo addresses: an image data URL or a web address, nothing else.
  function imageAddress(value) {
    if (typeof value !== 'string' || !value) return null;
    // The base64 alphabet is checked to the end of the text, and only these four image types pass.
    if (/^data:image\/(jpeg|png|webp|gif);base64,[a-z0-9+/=\s]+$/i.test(value)) return value;
    // Accepts http, https or a path on this site. The lookahead refuses a double slash at the
    // start, which a browser would read as another host.
    if (/^(https?:\/\/|\/(?!\/))[^\s"'\\()<>]*$/i.test(value)) return value;
    return null;
  }

  // A url() value that cannot end early: quotes and backslashes escaped, line breaks dropped.
  function cssUrl(address) {
    return 'url("' + address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '') + '")';
  }

  // Builds a new object on each call, so callers can change it without touching DEF. A missing key
  // parses as null and leaves the defaults; arrays and plain values are ignored. Stored fields are
  // copied unchecked, so the functions that use them have to validate.
  function load() {
    var out = {}, k;
    for (k in DEF) out[k] = DEF[k];
    try {
      var stored = JSON.parse(localStorage.getItem(KEY) || 'null');
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) for (k in stored) out[k] = stored[k];
    } catch (e) { /* unreadable: defaults */ }
    return out;
  }

  // Returns false when the browser refuses the write, for example when the quota is full. The
  // account push is queued either way, if that helper has been loaded by then.
  function save(record) {
    var ok = true;
    try { localStorage.setItem(KEY, JSON.stringify(record)); } catch (e) { ok = false; }
    var prefs = window.KivoAccountPrefs;
    if (prefs && typeof prefs.queuePush === 'function') prefs.queuePush();
    return ok;
  }

  function fontById(id) {
    for (var i = 0; i < FONTS.length; i++) if (FONTS[i].id === id) return FONTS[i];
    return null;
  }

  // Each font's sheet is bundled with the app; the app fills in the address once its modules run.
  function requestFont(id) {
    var f = fontById(id);
    // The element id makes this a one-time request per font. Fonts without a request name need no
    // sheet from here.
    if (!f || !f.request || document.getElementById('kivo-font-' + id)) return;
    var link = document.createElement('link');
    link.id = 'kivo-font-' + id;
    link.rel = 'stylesheet';
    link.setAttribute('data-family', f.request);
    // On the boot call fontSheets is still empty, so the link goes in without an address. Later
    // calls stop at the id check above, so the address must be set on that existing link.
    var href = api.fontSheets[id];
    if (href) link.href = href;
    document.head.appendChild(link);
  }

  function setThemeColour(value) {
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', value);
  }

  // Computes the whole palette from a record and returns it as a property map, without touching
  // the page. Bad colours and a bad dim value fall back here, so apply can write the result
  // directly.
  function derive(r) {
    var a = hexToRgb(r.accent);
    var hs = rgbToHsl(a[0], a[1], a[2]);
    // The saturation floor keeps the derived steps tinted even for a grey accent; step 500 stays
    // the exact accent.
    var H = hs[0], S = Math.max(hs[1], 25), L = hs[2];
    // With the default accent at lightness 65, the steps from 300 to 900 land near 95, 78, 65, 56,
    // 44 and 29.
    var scale = {
      '300': hsl(H, S, Math.max(L + 30, 84)),
      '400': hsl(H, S, Math.min(L + 14, 78)),
      '500': a,
      '600': hsl(H, S, L - 9),
      '700': hsl(H, S, L - 21),
      '900': hsl(H, 0.9 * S, L - 36)
    };
    var textHex = colour(r.text, DEF.text), surfHex = colour(r.surface, DEF.surface);
    var tx = hexToRgb(textHex), sf = hexToRgb(surfHex);
    var hs2 = rgbToHsl(sf[0], sf[1], sf[2]);
    var sf2 = hsl(hs2[0], hs2[1], Math.min(hs2[2] + 4, 40));
    // Secondary text is 68% text colour and 32% surface. The defaults [241, 236, 250] and [10, 7,
    // 19] mix to [167, 163, 176].
    var ash = [0, 1, 2].map(function (i) { return Math.round(0.68 * tx[i] + 0.32 * sf[i]); });
    var dim = Number(r.dim);
    if (!isFinite(dim)) dim = DEF.dim;
    var vars = {};
    // Each step is stored twice, as hex and as bare channels such as '168,85,247', which a style
    // rule can put inside rgba() with its own alpha.
    STEPS.forEach(function (n) { vars['--c' + n] = toHex(scale[n]); vars['--c' + n + '-rgb'] = scale[n].join(','); });
    vars['--ember'] = colour(r.accent, toHex(a));
    vars['--ember-dim'] = toHex(scale['700']);
    vars['--crimson'] = toHex(scale['900']);
    vars['--bone'] = textHex;
    vars['--ash'] = toHex(ash);
    vars['--void'] = surfHex;
    vars['--void-2'] = toHex(sf2);
    vars['--glass-1'] = 'rgba(' + sf.join(',') + ',.62)';
    vars['--glass-2'] = 'rgba(' + sf2.join(',') + ',.78)';
    vars['--glass-border'] = 'rgba(' + a.join(',') + ',.30)';
    vars['--nav-bg'] = 'rgba(' + sf.join(',') + ',.62)';
    vars['--nav-border'] = 'rgba(' + a.join(',') + ',.30)';
    vars['--wallpaper-dim'] = String(clamp(dim, 0, 90) / 100);
    return vars;
  }

  function apply(record) {
    var r = record || load();
    var cl = root.classList, st = root.style;
    // Switching off removes the classes and the VARS properties, so the style sheets' own values
    // apply again.
    if (!r.enabled) {
      cl.remove('custom-theme', 'custom-has-bg', 'custom-font-head', 'custom-font-body');
      VARS.forEach(function (v) { st.removeProperty(v); });
      return;
    }
    var vars = derive(r);
    for (var v in vars) st.setProperty(v, vars[v]);
    cl.add('custom-theme');
    // apply can run many times on the same root, so each optional part needs its removing branch;
    // otherwise a wallpaper taken out of the record would stay on screen.
    var bg = imageAddress(r.bg);
    if (bg) { st.setProperty('--wallpaper', cssUrl(bg)); cl.add('custom-has-bg'); }
    else { st.removeProperty('--wallpaper'); cl.remove('custom-has-bg'); }
    [['fontHead', 'head'], ['fontBody', 'body']].forEach(function (pair) {
      var f = fontById(r[pair[0]]);
      // The 'default' font has no stack and takes the same path as an unknown id: the override is
      // removed.
      if (f && f.stack) {
        requestFont(f.id);
        st.setProperty('--c-font-' + pair[1], f.stack);
        cl.add('custom-font-' + pair[1]);
      } else {
        st.removeProperty('--c-font-' + pair[1]);
        cl.remove('custom-font-' + pair[1]);
      }
    });
    setThemeColour(vars['--void']);
    applyLogo(r);
  }

  function applyLogo(record) {
    var r = record || load();
    var logo = r.enabled ? imageAddress(r.logo) : null;
    LOGO_PLACES.forEach(function (id) {
      var el = document.getElementById(id);
      // During the boot call the body is not parsed yet, so these elements are missing and are
      // skipped; the logo needs another call once they exist.
      if (!el) return;
      if (logo) {
        // The former src is saved only on the first swap. Saving it again when one custom logo
        // replaces another would lose the original.
        if (el.dataset[CUSTOM_MARK] === undefined) el.dataset[CUSTOM_MARK] = el.getAttribute('src') || '';
        el.setAttribute('src', logo);
      } else if (el.dataset[CUSTOM_MARK] !== undefined) {
        el.setAttribute('src', el.dataset[CUSTOM_MARK]);
        delete el.dataset[CUSTOM_MARK];
      }
    });
  }

  /** True while a custom logo shows on the logo places. */
  function logoOn() {
    // Answers from the stored record, not from the page, so a record passed to apply without being
    // saved does not count.
    var r = load();
    return !!(r.enabled && imageAddress(r.logo));
  }

  var api = {
    KEY: KEY, FONTS: FONTS, DEF: DEF, VARS: VARS, LOGO_PLACES: LOGO_PLACES,
    load: load, save: save,
    apply: function (record) {
      apply(record);
      // Later layers (the style) add steps here instead of replacing apply.
      api.afterApply.forEach(function (fn) { try { fn(); } catch (e) { /* one step never blocks the rest */ } });
    },
    afterApply: [],
    applyLogo: function (record) { return applyLogo(record); },
    hexToRgb: hexToRgb, rgbToHsl: rgbToHsl, hslToRgb: hslToRgb, toHex: toHex,
    derive: derive, imageAddress: imageAddress, cssUrl: cssUrl, requestFont: requestFont, logoOn: logoOn,
    /** Font id -> address of its bundled sheet (filled by the app). */
    fontSheets: {}
  };
  // Must be assigned before the boot call below, and api itself must exist by then, because
  // requestFont reads api.fontSheets.
  window.KivoCustom = api;

  try { api.apply(load()); } catch (e) { /* a broken record never blocks the page */ }
})();
