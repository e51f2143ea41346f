/**
 * @jest-environment jsdom
 */
import { RefusedPage } from './refusedPage';

const page = 'http://127.0.0.1:9000/login';

/** The preview server's answers, by page, held until `answer` lets them go. */
function serverAnswers(answers: Record<string, { status: number; body: unknown } | Error>) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = decodeURIComponent(String(input).split('?url=')[1] ?? '');
    asked.push(url);
    await new Promise<void>((resolve) => held.push(resolve));
    const answer = answers[url] ?? { status: 404, body: 'Not found' };
    if (answer instanceof Error) throw answer;
    return { ok: answer.status === 200, json: async () => answer.body } as Response;
  });
  const answer = async () => {
    held.splice(0).forEach((resolve) => resolve());
    // The answers' promises settle, then the notice's.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { asked, answer };
}

function watched() {
  const refused = new RefusedPage();
  const seen: (string | null)[] = [];
  refused.listen((url) => seen.push(url));
  return { refused, seen };
}

describe('a page that refuses to be framed', () => {
  it('is named once the preview server says so, and goes with the next page', async () => {
    const server = serverAnswers({ [page]: { status: 200, body: { refused: true } } });
    const { refused, seen } = watched();
    refused.pageShown(page, false);
    await server.answer();
    expect(refused.url).toBe(page);
    refused.pageShown('http://127.0.0.1:38081/', true);
    expect(seen).toEqual([page, null]);
    expect(server.asked).toEqual([page]);
  });

  test.each([
    ['lets itself be framed', { status: 200, body: { refused: false } }],
    ['is not known to the server (an older preview)', { status: 404, body: 'Not found' }],
    ['gets an answer of another shape', { status: 200, body: 'refused' }],
    ['cannot be asked about', new TypeError('Failed to fetch')],
  ])('is not named when it %s', async (_name, answer) => {
    const server = serverAnswers({ [page]: answer });
    const { refused, seen } = watched();
    refused.pageShown(page, false);
    await server.answer();
    expect(seen).toEqual([]);
  });

  it('is not asked about for a page with the engine half, nor one of no known address', async () => {
    const server = serverAnswers({});
    const { refused } = watched();
    refused.pageShown('http://127.0.0.1:38081/', true);
    refused.pageShown(null, false);
    await server.answer();
    expect(server.asked).toEqual([]);
  });

  it('is not named when the answer comes after the next page', async () => {
    const server = serverAnswers({ [page]: { status: 200, body: { refused: true } } });
    const { refused, seen } = watched();
    refused.pageShown(page, false);
    refused.pageShown('http://127.0.0.1:38081/', true);
    await server.answer();
    expect(seen).toEqual([]);
  });
});
