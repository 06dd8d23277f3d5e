/**
 * Width over height of an ID-1 card (ISO/IEC 7810: 85.60 × 53.98 mm, a bank card's size): the
 * shape of every card photo, cell and capture frame.
 */
export const ID1_RATIO = 1.586;
