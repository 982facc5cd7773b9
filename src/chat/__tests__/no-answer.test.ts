/*
 * Checks the one line that tells the user why a question got no answer. noAnswerLine is given the
 * outcome, the HTTP failure if there was one, whether the user stopped the request and whether
 * pictures went with it. The rows fix which of these decides when several are present, and which
 * words of the server or of the failure are passed on.
 */
import type { HttpFailure, HttpFailureKind } from '../../api/exchange/errors';
import { completionRecord } from '../../../jest/fake-client';
import { noAnswerLine } from '../no-answer';

/**
 * The description and the detail differ, so an expected line shows which of the two was used.
 * `more` is spread last and replaces the defaults.
 */
const failure = (kind: HttpFailureKind, more: Partial<HttpFailure> = {}): HttpFailure => ({
  ok: false,
  kind,
  description: 'described',
  detail: 'the detail',
  ...more,
});
/**
 * Its 'described' turns up in no expected line: where there is an HTTP failure, the line is made
 * from that. The outcome's own description is used in the row whose failure is null.
 */
const FAILED = { kind: 'failure', description: 'described' } as const;
/**
 * One refusal used under different conditions: with pictures sent it becomes the line about the
 * model, without them it reads as an ordinary status 500, and after a stop it is not mentioned.
 */
const REFUSED = failure('status', {
  status: 500,
  serverMessage: 'image input is not supported',
  picturesRefused: true,
});

describe('the line under a question that got no answer', () => {
  // Being stopped wins over a refusal, and a picture refusal wins over the plain status line only
  // if the request carried pictures. The time-out's figure is read out of the detail: 30000ms
  // gives 30 seconds, while 'the detail' holds no figure and gives 'in time'. Server words are
  // optional; without them the sentence ends earlier rather than printing undefined.
  test.each<[string, Parameters<typeof noAnswerLine>[0], string]>([
    [
      'a refusal with words',
      {
        outcome: FAILED,
        failure: failure('status', { status: 429, serverMessage: 'Slow down' }),
        stopped: false,
      },
      'No answer: the server refused it (status 429): Slow down',
    ],
    [
      'the time-out, in seconds',
      {
        outcome: FAILED,
        failure: failure('receiveTimeout', { detail: 'Receiving data timeout[30000ms]' }),
        stopped: false,
      },
      'No answer: the server did not answer within the time-out of 30 seconds',
    ],
    [
      'a time-out without its figure',
      { outcome: FAILED, failure: failure('receiveTimeout'), stopped: false },
      'No answer: the server did not answer in time',
    ],
    [
      'no connection',
      { outcome: FAILED, failure: failure('connection'), stopped: false },
      'No answer: no connection to the server',
    ],
    [
      'too large',
      { outcome: FAILED, failure: failure('tooLarge'), stopped: false },
      'No answer: the answer was too large',
    ],
    [
      'not readable',
      { outcome: FAILED, failure: failure('badJson'), stopped: false },
      'No answer: the server sent an answer that could not be read',
    ],
    [
      "a stream's error event",
      {
        outcome: FAILED,
        failure: failure('stream', { serverMessage: 'overloaded' }),
        stopped: false,
      },
      'No answer: the server reported an error: overloaded',
    ],
    [
      'a stream that broke',
      { outcome: FAILED, failure: failure('stream'), stopped: false },
      'No answer: the answer broke off before any words came',
    ],
    [
      'another failure',
      { outcome: FAILED, failure: failure('other'), stopped: false },
      'No answer: the request failed: the detail',
    ],
    [
      'an answer not of its form',
      {
        outcome: { kind: 'failure', description: '"usage" must be an object' },
        failure: null,
        stopped: false,
      },
      'No answer: the answer could not be read ("usage" must be an object)',
    ],
    [
      'nothing',
      { outcome: { kind: 'none' }, failure: null, stopped: false },
      'No answer: nothing came back',
    ],
    [
      'an answer without text',
      { outcome: { kind: 'answer', answer: completionRecord([]) }, failure: null, stopped: false },
      'No answer: the answer had no text',
    ],
    [
      'stopped',
      { outcome: { kind: 'none' }, failure: null, stopped: true },
      'No answer: stopped before any words came',
    ],
    [
      'pictures sent to a model that takes none',
      { outcome: FAILED, failure: REFUSED, stopped: false, pictures: true },
      'No answer: This model does not take pictures. The server said: image input is not supported',
    ],
    [
      'the same refusal without its words',
      {
        outcome: FAILED,
        failure: { ...REFUSED, serverMessage: undefined },
        stopped: false,
        pictures: true,
      },
      'No answer: This model does not take pictures.',
    ],
    [
      'words of a picture refusal to a request that carried none: a refusal as any other',
      { outcome: FAILED, failure: REFUSED, stopped: false },
      'No answer: the server refused it (status 500): image input is not supported',
    ],
    [
      'stopped before the refusal came',
      { outcome: { kind: 'none' }, failure: REFUSED, stopped: true, pictures: true },
      'No answer: stopped before any words came',
    ],
  ])('%s', (_name, unanswered, line) => {
    expect(noAnswerLine(unanswered)).toBe(line);
  });
});
