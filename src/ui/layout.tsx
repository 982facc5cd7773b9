import { createContext, type ReactNode, use } from 'react';
import { Platform, type ViewStyle } from 'react-native';

/** With the column set, a wide browser window keeps to a centred column of this width. */
export const COLUMN_MAX_WIDTH = 720;

const COLUMN: ViewStyle = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' };

const ColumnContext = createContext(false);
const ChooseColumn = createContext<(on: boolean) => void>(() => {});

/**
 * Whether the screens keep to the column. Only the browser has it: phones never reach the
 * column's width, and a landscape phone keeps using its whole width.
 */
export function useColumnOn(): boolean {
  return use(ColumnContext) && Platform.OS === 'web';
}

/** The column's style where the screens keep to it; none where they take the window's width. */
export function useColumn(): ViewStyle | undefined {
  return useColumnOn() ? COLUMN : undefined;
}

/** Puts a newly saved choice into effect on every screen, the home menu's included. */
export function useChooseColumn(): (on: boolean) => void {
  return use(ChooseColumn);
}

type Props = { on: boolean; onChoose: (on: boolean) => void; children: ReactNode };

/** Whether the screens keep to the column, as set, and the way to set it again. */
export function ColumnLayout({ on, onChoose, children }: Props) {
  return (
    <ColumnContext value={on}>
      <ChooseColumn value={onChoose}>{children}</ChooseColumn>
    </ColumnContext>
  );
}
