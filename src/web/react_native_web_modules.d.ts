// react-native-web ships no types; these are the parts of its StyleSheet module used here.
declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  type Style = object | null | undefined | false | readonly Style[];
  interface StyleSheet {
    /** The class names and the inline style that draw the style. */
    (style: Style, options?: { writingDirection?: string }): [string, object | null];
    create<T extends Record<string, object>>(styles: T): T;
    compose(a: Style, b: Style): Style[];
    flatten(...styles: Style[]): object;
    getSheet(): { id: string; textContent: string };
    absoluteFill: object;
    absoluteFillObject: object;
    hairlineWidth: number;
  }
  const sheet: StyleSheet;
  export default sheet;
}
