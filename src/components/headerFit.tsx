// How a header holds a title that is too long for one line. On phones the root stack's header is
// the system's own, a fixed height that ends a long title with an ellipsis; the tab bar's headers
// do the same, to match it. (A .tsx file, as its browser version is: the bundler takes a file of the
// first extension it tries, .ts, before it looks for a browser one of another.)
export const headerFit = {};

/** Added to a navigator's header style. */
export const headerGrows = {};
