/*
 * Draws the phone's and the browser's version of the same small views and reduces both to one kind
 * of list: roles with names, and test ids with text, in reading order. Each pair is compared with
 * a single expected list, so the two versions cannot drift apart in what a screen reader or a test
 * finds. The phone side walks the rendered test tree; the browser side is rendered to markup,
 * parsed by jsdom and walked as elements. Hidden parts are skipped on both sides.
 */
import { render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ChatMessageRecord } from '../../../chat/chat-message-record';
import { theme } from '../../theme';
import { Avatar as PhoneAvatar } from '../avatar';
import { ChatMessage } from '../chat-message';
import { EntryChip as PhoneChip } from '../entry-chip';
import { RetryContext as PhoneRetry } from '../retry-context';
import { RowIconButton as PhoneButton } from '../row-icon-button';
import { ThreeDots as PhoneDots } from '../three-dots';

// The browser's views, as the web build resolves them (`./x` is `./x.web` where there is one, so
// the browser's entry holds the browser's chip), drawn by react-dom in a registry of their own.
type WebViews = {
  /**
   * Takes a function rather than an element, so that the element is built from the views of the
   * separate registry.
   */
  render: (make: (views: WebViews) => ReactElement) => string;
  Avatar: typeof PhoneAvatar;
  EntryChip: typeof PhoneChip;
  RowIconButton: typeof PhoneButton;
  ThreeDots: typeof PhoneDots;
  TextEntry: (props: { item: ChatMessageRecord }) => ReactElement;
  /**
   * A context is matched by identity, and the separate registry creates its own. The phone's
   * provider would therefore not reach the browser's TextEntry.
   */
  RetryContext: typeof PhoneRetry;
};
const web = ((): WebViews => {
  let views: WebViews | undefined;
  // The callback runs synchronously, so `views` is set by the time it is returned below. The mocks
  // made inside affect this registry's modules, while the phone views imported above stay as they
  // are.
  jest.isolateModules(() => {
    for (const name of [
      'avatar',
      'entry-chip',
      'no-answer-line',
      'row-icon-button',
      'three-dots',
    ]) {
      // doMock is not lifted to the top of the file as jest.mock is, so it can use the loop's
      // variable. It has to run before the views are required below, or they would load the
      // phone's versions of these modules.
      jest.doMock(`../${name}`, () => jest.requireActual(`../${name}.web`));
    }
    // Required inside the registry as well, so that the renderer and the views share one copy of
    // React; hooks fail when the two differ.
    const { renderToStaticMarkup } = jest.requireActual('react-dom/server');
    views = {
      render: (make) => renderToStaticMarkup(make(views!)),
      Avatar: jest.requireActual('../avatar.web').Avatar,
      EntryChip: jest.requireActual('../entry-chip.web').EntryChip,
      RowIconButton: jest.requireActual('../row-icon-button.web').RowIconButton,
      ThreeDots: jest.requireActual('../three-dots.web').ThreeDots,
      TextEntry: jest.requireActual('../text-entry.web').TextEntry,
      RetryContext: jest.requireActual('../retry-context').RetryContext,
    };
  });
  return views!;
})();

// The test ids that Paper's controls give themselves.
const PAPER_IDS = /^(chip|icon-button)(-container(-outer-layer)?)?$/;

/** A node of the phone's rendered tree, as far as these tests read it. */
type ReactTestInstance = {
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
};

/** What a user, a screen reader or a test finds in a view, in order: "role:name", "id:testId=text". */
type Found = string[];

/**
 * Joins the text in a node and everything under it, leaving out hidden parts such as decorative
 * icons, so that they do not become part of a button's name.
 */
function textIn(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (isHidden(node)) return '';
  return node.children.map(textIn).join('');
}

/**
 * Hiding can be expressed in two ways on the phone side, and either one takes the node and all it
 * contains out of the result.
 */
function isHidden(node: ReactTestInstance): boolean {
  return node.props['aria-hidden'] === true || node.props.accessibilityElementsHidden === true;
}

function phoneFound(root: ReactTestInstance): Found {
  const found: Found = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string' || isHidden(node)) return;
    // Only host nodes, whose type is a string, are recorded. The components around them often
    // carry the same label and test id, and would list one control several times.
    if (typeof node.type === 'string') {
      const { testID, accessibilityLabel, accessibilityRole, role } = node.props;
      // An image without a role counts as 'img', to match the browser's img tag. A role of 'none'
      // is left out, as it marks something with no meaning of its own.
      const kind = accessibilityRole ?? role ?? (node.type === 'Image' ? 'img' : undefined);
      if (kind !== undefined && kind !== 'none') {
        found.push(`${kind}:${accessibilityLabel ?? textIn(node)}`);
      }
      if (typeof testID === 'string' && !PAPER_IDS.test(testID))
        found.push(`id:${testID}=${textIn(node)}`);
    }
    // The walk goes on below a node already recorded, so a parent comes before its children. The
    // typing dots thus give the progressbar first and then dot-0 to dot-2.
    node.children.forEach(walk);
  };
  walk(root);
  return found;
}

function webFound(make: (views: WebViews) => ReactElement): Found {
  // Static markup is the first render alone: effects do not run, so what a view adds in an effect
  // is not seen here.
  const { document } = new JSDOM(web.render(make)).window;
  const found: Found = [];
  const walk = (node: Element) => {
    if (node.getAttribute('aria-hidden') === 'true') return;
    const tag = node.tagName.toLowerCase();
    // A button or img tag has its role by nature and needs no role attribute; a role that is
    // written out takes precedence.
    const kind = node.getAttribute('role') ?? (tag === 'button' || tag === 'img' ? tag : null);
    if (kind !== null) {
      // The name comes from the label, then the alternative text, then the visible text. An empty
      // label still counts as one, since ?? passes over null but not ''.
      const name = node.getAttribute('aria-label') ?? node.getAttribute('alt') ?? visibleText(node);
      found.push(`${kind}:${name}`);
    }
    const testId = node.getAttribute('data-testid');
    if (testId !== null) found.push(`id:${testId}=${visibleText(node)}`);
    Array.from(node.children).forEach(walk);
  };
  walk(document.body);
  return found;
}

function visibleText(node: Element): string {
  if (node.getAttribute('aria-hidden') === 'true') return '';
  return Array.from(node.childNodes)
    .map((child) => (child.nodeType === 3 ? child.textContent : visibleText(child as Element)))
    .join('');
}

/**
 * The phone's views get Paper's theme from this provider; the browser's are drawn without one. The
 * result also stays on `screen` for further queries.
 */
function phoneRender(element: ReactElement): Found {
  render(<PaperProvider theme={theme}>{element}</PaperProvider>);
  return phoneFound(screen.root as unknown as ReactTestInstance);
}

/**
 * The blanks around the text are deliberate input: both builds must show 'Hi there' without them.
 */
const answer: ChatMessageRecord = { id: 1, text: ' Hi there ', sender: 'bot', isImage: false };
const question: ChatMessageRecord = { id: 2, text: 'Hello?', sender: 'user', isImage: false };
const entryView = (m: ChatMessageRecord) => (
  <ChatMessage
    text={m.text}
    sender={m.sender}
    isImage={m.isImage}
    id={m.id}
    noAnswer={m.noAnswer}
  />
);
const unanswered: ChatMessageRecord = { ...question, noAnswer: 'No answer: nothing came back' };
const noop = () => {};

describe('both builds of a view show the same names, roles and test ids', () => {
  // Each case holds its name, the phone's view, the browser's view and the one list both must
  // equal. The views are functions, so nothing is built until its own test runs.
  test.each<[string, () => ReactElement, (views: WebViews) => ReactElement, Found]>([
    [
      'the entry chip',
      () => <PhoneChip icon="content-copy" label="Copy Text" onPress={noop} />,
      ({ EntryChip }) => <EntryChip icon="content-copy" label="Copy Text" onPress={noop} />,
      ['button:Copy Text'],
    ],
    [
      'the input row button',
      () => <PhoneButton icon="send" label="Send" onPress={noop} />,
      ({ RowIconButton }) => <RowIconButton icon="send" label="Send" onPress={noop} />,
      ['button:Send'],
    ],
    [
      'the typing dots',
      () => <PhoneDots />,
      ({ ThreeDots }) => <ThreeDots />,
      ['progressbar:Waiting for answer', 'id:dot-0=.', 'id:dot-1=.', 'id:dot-2=.'],
    ],
    [
      'the user’s avatar',
      () => <PhoneAvatar isUser />,
      ({ Avatar }) => <Avatar isUser />,
      ['img:You'],
    ],
    [
      'the bot’s avatar',
      () => <PhoneAvatar isUser={false} />,
      ({ Avatar }) => <Avatar isUser={false} />,
      ['img:Bot'],
    ],
    [
      'an answer',
      () => entryView(answer),
      ({ TextEntry }) => <TextEntry item={answer} />,
      ['img:Bot', 'id:message-text=Hi there', 'button:Copy Text'],
    ],
    [
      'a question',
      () => entryView(question),
      ({ TextEntry }) => <TextEntry item={question} />,
      ['img:You', 'id:message-text=Hello?'],
    ],
    [
      'a question that got no answer, on the chat screen',
      () => <PhoneRetry.Provider value={noop}>{entryView(unanswered)}</PhoneRetry.Provider>,
      ({ TextEntry, RetryContext }) => (
        <RetryContext.Provider value={noop}>
          <TextEntry item={unanswered} />
        </RetryContext.Provider>
      ),
      ['img:You', 'id:message-text=Hello?', 'button:Retry'],
    ],
    [
      'a question that got no answer, where there is no Retry',
      () => entryView(unanswered),
      ({ TextEntry }) => <TextEntry item={unanswered} />,
      ['img:You', 'id:message-text=Hello?'],
    ],
  ])('%s', (_name, phone, web, expected) => {
    expect(phoneRender(phone())).toEqual(expected);
    expect(webFound(web)).toEqual(expected);
  });
});

// The line has neither a role nor a test id, so the lists above would not notice if it were gone.
// It is looked up by its text on the phone side and by its class in the browser's markup.
test('both builds show the line under a question that got no answer', () => {
  const line = 'No answer: the server refused it (status 400)';
  const item: ChatMessageRecord = { ...question, noAnswer: line };
  phoneRender(entryView(item));
  screen.getByText(line);
  const { document } = new JSDOM(web.render(({ TextEntry }) => <TextEntry item={item} />)).window;
  expect(document.querySelector('.tk-no-answer')?.textContent).toBe(line);
});
