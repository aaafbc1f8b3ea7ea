// The brand's primary colour: the logo's badge, and the colour the interface kit is themed with. White text on it
// keeps a contrast of 4.5:1, so headers and buttons stay readable.
export const primaryColor = '#0D8478';
