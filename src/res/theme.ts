/** The app's one theme; the dark system appearance uses it too. */
export const theme = {
  primary: '#3A7FE8',
  buttonBlue: '#3B80EB',
  pageBackground: '#F5F5F5',
  divider: '#F5F5F5',
  titleBar: { background: '#FFFFFF', icon: '#333333', text: '#333333', fontSize: 20 },
  tabs: { selected: '#3A7FE8', selectedSize: 18, unselected: '#999999', unselectedSize: 16 },
  text: '#333333',
  /** Hint texts and the eye icon while a password is hidden. */
  hint: '#999999',
  /** The eye icon while a password is shown. */
  secondary: '#3A7FE8',
  /** Page transitions slide horizontally, iOS-style, on both platforms. */
  transitionMs: 300,
} as const;
