// The browser build's StyleSheet (metro.config.js puts it in place of react-native-web's own).
// There, create() compiles each style to atomic CSS and inserts its rules at once, so loading the
// bundle compiled hundreds of styles of components the first screen never draws. Here create()
// only notes them; a style is compiled the first time it is resolved for a drawn element, into
// the very classes and rules the eager create would have made.
import Eager from 'react-native-web/dist/exports/StyleSheet/index.js';

type Style = object | null | undefined | false | readonly Style[];

// Each noted style with its key: a key ending in $raw asks for classic rather than atomic CSS.
const pending = new WeakMap<object, string>();

function create<T extends Record<string, object>>(styles: T): T {
  for (const key of Object.keys(styles)) {
    const style = styles[key] as (object & { $$css?: boolean }) | null;
    if (style != null && style.$$css !== true) pending.set(style, key);
  }
  return styles;
}

/** Compiles the noted styles among these, once each. */
function compileNoted(style: Style): void {
  if (!style) return;
  if (Array.isArray(style)) {
    for (const item of style as readonly Style[]) compileNoted(item);
    return;
  }
  const key = pending.get(style);
  if (key === undefined) return;
  pending.delete(style);
  Eager.create({ [key]: style });
}

function resolve(style: Style, options?: { writingDirection?: string }) {
  compileNoted(style);
  return Eager(style, options);
}

const LazyStyleSheet = Object.assign(resolve, {
  absoluteFill: Eager.absoluteFill,
  absoluteFillObject: Eager.absoluteFillObject,
  create,
  compose: Eager.compose,
  flatten: Eager.flatten,
  getSheet: Eager.getSheet,
  hairlineWidth: Eager.hairlineWidth,
});

export default LazyStyleSheet;
