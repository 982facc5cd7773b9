import type { ReactNode } from 'react';

/** A control's icon: a name in the icon font, or a drawing in the given size and colour. */
export type ControlIcon = string | ((args: { size: number; color: string }) => ReactNode);

/** What the conversation's controls take on both builds; `label` is the control's name. */
export type ControlProps = { icon: ControlIcon; label: string; onPress: () => void };
