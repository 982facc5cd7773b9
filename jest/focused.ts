import { screen } from '@testing-library/react-native';

import { focusPolicy } from '../src/ui/focus';

// What of the rendered tree this reads.
type TreeNode = {
  instance: unknown;
  props: Record<string, unknown>;
  children: (TreeNode | string)[];
  findAll: (match: (node: TreeNode) => boolean) => TreeNode[];
};

// The platform's mocked views share one `focus` mock; each call records the view it was made on.
const native: { focus: jest.Mock } = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/**
 * For screen tests of where the focus goes: makes the focus follow screens and sends as it does
 * in the browser, and forgets earlier moves before each test.
 */
export function followFocusAsInTheBrowser() {
  const before = focusPolicy.followsScreens;
  beforeEach(() => {
    focusPolicy.followsScreens = true;
    native.focus.mockClear();
  });
  afterAll(() => {
    focusPolicy.followsScreens = before;
  });
}

/** Forgets the focus moves made so far, so that the next `focusedName` says what came after. */
export function forgetFocus() {
  native.focus.mockClear();
}

/**
 * What has the focus, by the name a user would know it by: the accessible name of the element
 * last focused, of the first named element in it (a frame around a control), or its text.
 */
export function focusedName(): string | null {
  const instance = native.focus.mock.contexts.at(-1);
  if (instance === undefined) return null;
  const root = screen.UNSAFE_root as unknown as TreeNode;
  const [node] = root.findAll((n) => n.instance === instance);
  if (node === undefined) return null;
  const named = [node, ...node.findAll((n) => typeof n.props.accessibilityLabel === 'string')];
  const label = named.find((n) => typeof n.props.accessibilityLabel === 'string');
  if (label) return label.props.accessibilityLabel as string;
  return textOf(node);
}

function textOf(node: TreeNode | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}
