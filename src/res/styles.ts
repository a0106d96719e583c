/**
 * Shared styles, as style objects for `:style` bindings and as the CSS classes
 * `.decoration-style` and `.title-text-style` (theme.css).
 */
export const Styles = {
  /** A white card: radius 8, one shadow of #6BA1F5 at alpha 0x1A, offset (0, 2), blur 2, spread 0.5. */
  decorationStyle: {
    backgroundColor: '#FFFFFF',
    borderRadius: 'calc(8px * var(--sw))',
    boxShadow: '0 2px 2px 0.5px rgba(107, 161, 245, 0.102)',
  },
  titleTextStyle: {
    color: '#333333',
    fontSize: 'calc(15px * var(--st))',
  },
} as const;
