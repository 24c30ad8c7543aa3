/*
 * Runs `fetchLists` against a scripted backend and a real store, then looks at the `lists` slice
 * the reducers leave behind. Each test scripts a reply for `v2/profile/lists`, lets `fetchInto`
 * dispatch and wait, and checks the stored lists or the error text.
 */
import { logWarning } from '@/platform/log';
import { createStore } from '@/store/store';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import { BAD_ANSWER_TEXT } from './backend';
import { fetchLists } from './lists';

// Jest hoists this call above the imports, so `lists.ts` and this test receive the same
// `logWarning` mock.
jest.mock('@/platform/log', () => ({ logWarning: jest.fn(), logDebug: jest.fn() }));

const LISTS = {
  education_list: ['No degree', 'High school', 'Bachelor'],
  job_list: ['Select', 'Engineer', 'Designer'],
  industry_list: ['Select', 'Banking', 'Computer Software'],
};

const server = useScriptedBackend();

// The mock is created once for the whole module, so a warning logged in one row would otherwise
// satisfy the next row's check.
beforeEach(() => {
  (logWarning as jest.Mock).mockClear();
});

/**
 * `dispatch` returns before the reply has been handled; reading the slice without `settle` would
 * show the state from before the fetch ended.
 */
async function fetchInto(store = createStore()) {
  store.dispatch(fetchLists());
  await settle();
  return store.getState().lists;
}

test('asks for the lists without a token or any query and stores them under the slice names', async () => {
  server.reply('v2/profile/lists', { body: { status: 'success', ...LISTS } });
  const lists = await fetchInto();
  expect(server.requests.map((request) => [request.method, request.url])).toEqual([['GET', 'v2/profile/lists']]);
  expect(lists).toMatchObject({
    educationLevels: LISTS.education_list,
    jobTitles: LISTS.job_list,
    industryList: LISTS.industry_list,
    error: '',
  });
  // The success payload has no genders, so these come from the slice itself and must survive a
  // fetch.
  expect(lists.genders).toEqual(['Select', 'Male', 'Female', 'Other', 'Undisclosed']);
});

// `every` is true for an empty array, so `[]` passes the text-list check and is stored as a
// success.
test('a reply with empty lists stores three empty lists', async () => {
  server.reply('v2/profile/lists', { body: { education_list: [], job_list: [], industry_list: [] } });
  const lists = await fetchInto();
  expect([lists.educationLevels, lists.jobTitles, lists.industryList]).toEqual([[], [], []]);
});

// The first row fails at `result.ok`; the other two arrive with 200 and fail the text-list check,
// on `undefined` and on `[1, 2]`.
test.each([
  ['an error answer gives its message', { status: 503, body: { message: 'Lists are being updated' } }, 'Lists are being updated'],
  ['a reply without the lists is unreadable', { status: 200, body: { status: 'success' } }, BAD_ANSWER_TEXT],
  ['a list of something other than texts is unreadable', { status: 200, body: { ...LISTS, job_list: [1, 2] } }, BAD_ANSWER_TEXT],
])('%s, logged and kept in the slice', async (_name, reply, message) => {
  server.reply('v2/profile/lists', reply);
  const lists = await fetchInto();
  expect(lists.error).toBe(message);
  // The second argument differs by path, the backend's message or a fixed text, so just its
  // presence is checked.
  expect(logWarning).toHaveBeenCalledWith('failed to get list data', expect.anything());
});
