/**
 * @jest-environment jsdom
 */
import Eager from 'react-native-web/dist/exports/StyleSheet/index.js';

import LazyStyleSheet from './lazy_style_sheet';

/** The rules react-native-web has inserted into the page so far. */
const rules = () => Eager.getSheet().textContent;

test('creating styles inserts no rule; drawing one inserts its rules and gives the eager classes', () => {
  const styles = LazyStyleSheet.create({
    drawn: { marginTop: 13, color: 'rgb(1, 2, 3)' },
    neverDrawn: { marginBottom: 17 },
  });
  // Creating has only noted the styles, so neither value may have reached the page's sheet yet.
  expect(rules()).not.toMatch(/13px|rgba?\(1,\s*2,\s*3/);

  const [classes, inline] = LazyStyleSheet([styles.drawn, { opacity: 0.5 }]);
  const [eager] = Eager(Eager.create({ same: { marginTop: 13, color: 'rgb(1, 2, 3)' } }).same);
  expect(classes).toBe(eager);
  expect(classes.split(' ')).toHaveLength(2);
  // The opacity object never went through create, so it has no classes and comes back as inline
  // style.
  expect(inline).toEqual({ opacity: 0.5 });
  expect(rules()).toMatch(/margin-top:\s*13px/);
  // Compiling goes style by style: drawing one leaves its sibling from the same create call merely
  // noted.
  expect(rules()).not.toMatch(/17px/);
});

test('a style keeps its identity and its values, and flattens before it is drawn', () => {
  const style = { paddingLeft: 9 };
  const styles = LazyStyleSheet.create({ style });
  // Noted styles are looked up by object in a WeakMap, so a copy returned here would not be found
  // when drawn.
  expect(styles.style).toBe(style);
  expect(LazyStyleSheet.flatten([styles.style, { paddingRight: 4 }])).toEqual({
    paddingLeft: 9,
    paddingRight: 4,
  });
});

test('a classic ($raw) style is compiled under its own key, inside a nested list', () => {
  const styles = LazyStyleSheet.create({ lazyProbe$raw: { borderTopWidth: 3 } });
  expect(rules()).not.toMatch(/lazyProbe/);
  // The search for noted styles walks nested arrays and skips null, and the noted key goes on to
  // the eager create, which puts it in the class name.
  const [classes] = LazyStyleSheet([[null, styles.lazyProbe$raw]]);
  expect(classes).toMatch(/^css-lazyProbe-/);
  expect(rules()).toMatch(/lazyProbe[^{]*\{border-top-width:\s*3px/);
});
