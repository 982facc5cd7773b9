import { memo, useEffect, useState, type CSSProperties } from 'react';
import { useTheme } from 'react-native-paper';

// As on the phone.
export const DOT_STEP_MS = 800;

const DOTS = [0, 1, 2] as const;

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms. In the
 * browser, the page's own elements: it comes with every send.
 */
export const ThreeDots = memo(function ThreeDots() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  const { colors, fonts } = useTheme();

  useEffect(() => {
    const ticker = setInterval(() => setCurrentIndex((i) => (i + 1) % DOTS.length), DOT_STEP_MS);
    return () => clearInterval(ticker);
  }, []);

  const dot: CSSProperties = {
    ...styles.dot,
    color: colors.onSurface,
    fontFamily: fonts.default.fontFamily,
  };
  return (
    <div style={styles.row} role="progressbar" aria-label="Waiting for answer">
      {DOTS.map((i) => (
        <div
          key={i}
          data-testid={`dot-${i}`}
          style={{ ...dot, opacity: i === _currentIndex ? 1.0 : 0.2 }}
        >
          .
        </div>
      ))}
    </div>
  );
});

const styles = {
  row: {
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'center',
    height: 48,
    flexShrink: 0,
    overflow: 'hidden',
  },
  // Five times the normal text size.
  dot: { fontSize: 70, lineHeight: '70px', marginTop: -30, marginLeft: 2, marginRight: 2 },
} satisfies Record<string, CSSProperties>;
