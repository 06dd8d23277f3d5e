export const DETAIL_COLORS = {
  teal: '#009688',
  red: '#D32F2F',
  // Small text in teal and grey that reads at 4.5:1 on the page and its cards.
  tealText: '#00796B',
  muted: '#5F6B7A',
} as const;
