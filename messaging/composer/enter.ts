// Enter in the chat boxes: a new line on touch-like devices, a send on computers.

/** What the device test reads; the window's own values by default. */
export interface DeviceProbe {
  matches(query: string): boolean;
  userAgent: string;
  maxTouchPoints: number;
  width: number;
  hasTouchEvents: boolean;
}

const MOBILE_AGENT = /android|iphone|ipad|ipod|mobile/i;

function windowProbe(): DeviceProbe {
  return {
    matches: (q) => window.matchMedia(q).matches,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    width: window.innerWidth,
    hasTouchEvents: 'ontouchstart' in window,
  };
}

export function kivoEnterMakesNewline(probe?: DeviceProbe): boolean {
  let p: DeviceProbe | undefined = probe;
  try {
    p ??= windowProbe();
    if (p.matches('(pointer: coarse)')) return true;
    if (p.matches('(any-pointer: coarse)') && !p.matches('(any-pointer: fine)')) return true;
    if (p.matches('(hover: none)')) return true;
    if (MOBILE_AGENT.test(p.userAgent)) return true;
    return p.maxTouchPoints > 0 && p.width < 900;
  } catch {
    return p ? p.hasTouchEvents : typeof window !== 'undefined' && 'ontouchstart' in window;
  }
}
