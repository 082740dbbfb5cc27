// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NEXT_NUM_KEY,
  SHOTS_KEY,
  VIDEOS_KEY,
  addPendingShot,
  loadFeedbackQueues,
  nextFeedbackNum,
  pendingShots,
  pendingVideos,
  setCountBadge,
  startFeedbackQueues,
  updateDevBadges,
} from './feedbackQueues';
import {
  clearFeedbackQueues,
  removeSentEntries,
  removeShotAt,
  replacePendingShotImage,
  replaceShotImage,
  restoreFeedbackQueues,
} from './feedbackQueueEdits';

/**
 * A missing key is parsed as the text "null" and so comes back as null, not as an error.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

// The lists and the counter live in the module and outlast a test. Storage is cleared first, so
// that the load at the end finds nothing, empties both lists in place and puts the counter back to
// 1.
beforeEach(() => {
  localStorage.clear();
  delete window.__pendingRecordings;
  delete window.__feedbackAppStart;
  document.body.innerHTML = '';
  loadFeedbackQueues();
});

describe('start of the queues', () => {
  // Each row gives the stored shots, the stored counter, the expected list and the number handed
  // out next. In the last row the counter starts at 2: the first shot keeps 9, the second takes 2,
  // and 3 comes next.
  it.each([
    ['a plain string shot', '["AAA"]', null, [{ num: 1, b64: 'AAA' }], 2],
    ['a null shot', '[null]', '3', [{ num: 3, b64: '' }], 4],
    ['an object, not a list', '{"a":1}', null, [], 1],
    ['unreadable JSON', '[oops', '5', [], 5],
    ['numbers kept, missing ones handed out in order', '[{"num":9,"b64":"Q"},{"b64":"R"}]', '2', [{ num: 9, b64: 'Q' }, { num: 2, b64: 'R' }], 3],
  ])('%s', (_name, shots, counter, expected, next) => {
    localStorage.setItem(SHOTS_KEY, shots);
    if (counter) localStorage.setItem(NEXT_NUM_KEY, counter);
    startFeedbackQueues();
    expect(pendingShots).toEqual(expected);
    // The load writes the normalised list back, so storage must match memory even where the stored
    // text was unreadable.
    expect(stored(SHOTS_KEY)).toEqual(expected);
    expect(nextFeedbackNum()).toBe(next);
  });

  // Number() would accept " 4" and "1e3" as 4 and 1000; they count as 1 here because the raw text
  // is checked before it is converted.
  it.each([
    ['7abc', 1],
    ['7.5', 1],
    ['-3', 1],
    ['0', 1],
    [' 4', 1],
    ['1e3', 1],
    ['12', 12],
  ])('a stored counter %j counts as %i', (raw, next) => {
    localStorage.setItem(NEXT_NUM_KEY, raw);
    startFeedbackQueues();
    expect(nextFeedbackNum()).toBe(next);
  });

  it('a stored counter "7" with empty queues gives the next screenshot number 7; the uptime start is set once', () => {
    localStorage.setItem(NEXT_NUM_KEY, '7');
    startFeedbackQueues();
    const start = window.__feedbackAppStart;
    // The second start also reads the lists and the counter again, yet must keep the first start
    // time.
    startFeedbackQueues();
    expect(window.__feedbackAppStart).toBe(start);
    window.__addPendingShot!('PNG');
    expect(pendingShots).toEqual([{ num: 7, b64: 'PNG' }]);
    expect(localStorage.getItem(NEXT_NUM_KEY)).toBe('8');
    // The shot took 7 and left 8 stored; page code draws from the same counter as the queues.
    expect(window.__assignFeedbackNum!()).toBe(8);
  });

  it('videos without a number get the next one; __addPendingVideo ignores entries without bytes and renumbers', () => {
    localStorage.setItem(VIDEOS_KEY, '[{"path":"/a.mp4"},{"num":4,"blobKey":"k"}]');
    startFeedbackQueues();
    // With no stored counter the first video takes 1 and the second keeps its own 4, which leaves
    // the counter at 2.
    expect(pendingVideos.map((v) => v.num)).toEqual([1, 4]);
    // A thumb and a label give no way to reach the video, so the entry is refused before it uses
    // up a number.
    window.__addPendingVideo!({ thumb: 'T', label: 'x' });
    expect(pendingVideos).toHaveLength(2);
    // The caller's 99 is replaced by 2. The thumb is supplied, so no thumbnail has to be loaded.
    window.__addPendingVideo!({ path: '/b.mov', num: 99, thumb: 'VGg=' });
    expect(pendingVideos.at(-1)).toMatchObject({ path: '/b.mov', num: 2, thumb: 'VGg=' });
    expect(stored(VIDEOS_KEY)).toHaveLength(3);
  });
});

describe('numbering and edits', () => {
  it('removing the last item resets the counter, unless a recording still waits', () => {
    addPendingShot('A');
    addPendingShot('B');
    removeShotAt(0);
    // B still waits, so the counter is not reset; this call itself uses up 3 and leaves 4.
    expect(nextFeedbackNum()).toBe(3);
    window.__pendingRecordings = [{ num: 1 }];
    removeShotAt(0);
    // Both queues are empty now, but the waiting recording still blocks the reset.
    expect(localStorage.getItem(NEXT_NUM_KEY)).toBe('4');
    window.__pendingRecordings = [];
    addPendingShot('C');
    removeShotAt(0);
    expect(localStorage.getItem(NEXT_NUM_KEY)).toBe('1');
  });

  it('an edit lands on the shot it was opened for; a shot gone meanwhile takes nothing', () => {
    const a = addPendingShot('A')!;
    const b = addPendingShot('B')!;
    expect(replaceShotImage(b, 'B2')).toBe(true);
    removeShotAt(0);
    // Shot a has left the list, and the match is by object, so the edit does not land on b, which
    // now stands at index 0.
    expect(replaceShotImage(a, 'A2')).toBe(false);
    // An empty image is refused, so b keeps B2.
    replacePendingShotImage(0, '');
    expect(pendingShots).toEqual([{ num: 2, b64: 'B2' }]);
  });

  it('a failed send gives its entries back in front, with their numbers; numbering stays above them and later clashes renumber', () => {
    addPendingShot('A');
    addPendingShot('B');
    const shots = pendingShots.slice();
    clearFeedbackQueues();
    addPendingShot('LATER');
    // Clearing put the counter back to 1, so LATER also got 1. The restore raises the counter to 3
    // above the returned 1 and 2, then LATER clashes with A and takes 3, which leaves 4.
    restoreFeedbackQueues(shots, []);
    expect(pendingShots.map((s) => [s.num, s.b64])).toEqual([[1, 'A'], [2, 'B'], [3, 'LATER']]);
    expect(nextFeedbackNum()).toBe(4);
    expect(stored(SHOTS_KEY)).toHaveLength(3);
  });

  it('a developer send takes out only its own entries', () => {
    addPendingShot('A');
    // The slice copies the list but not the shots, and removal matches these same objects.
    const sent = pendingShots.slice();
    addPendingShot('QUEUED-WHILE-SENDING');
    removeSentEntries(sent, [], []);
    expect(pendingShots.map((s) => s.b64)).toEqual(['QUEUED-WHILE-SENDING']);
  });
});

describe('count badges', () => {
  it('one badge per host: 3 twice reads 3, 0 removes it; the video badge carries its glyph', () => {
    document.body.innerHTML = '<button id="__screenshot_btn"></button><button id="__replay_indicator"></button>';
    setCountBadge('__screenshot_btn', 3);
    setCountBadge('__screenshot_btn', 3);
    expect(document.querySelectorAll('#__screenshot_btn .__count_badge')).toHaveLength(1);
    expect(document.querySelector('#__screenshot_btn .__count_badge')!.textContent).toBe('3');
    setCountBadge('__screenshot_btn', 0);
    expect(document.querySelector('#__screenshot_btn .__count_badge')).toBeNull();
    setCountBadge('__replay_indicator', 2, 'video');
    const v = document.querySelector('#__replay_indicator .__count_badge')!;
    expect(v.classList.contains('__count_badge_icon')).toBe(true);
    expect(v.querySelector('svg')).not.toBeNull();
    // The glyph holds no text, so the badge reads as the number alone.
    expect(v.textContent).toBe('2');
    // A host that is not on the page must be passed over without an error.
    setCountBadge('__missing', 4);
  });

  it('updateDevBadges counts the queues and recomputes an open modal send button', () => {
    document.body.innerHTML = '<button id="__screenshot_btn"></button><button id="__recording_indicator"></button>';
    let synced = 0;
    window.__feedbackSyncSend = () => void synced++;
    addPendingShot('A');
    window.__pendingRecordings = [{ num: 1 }, { num: 2 }];
    updateDevBadges();
    expect(document.querySelector('#__screenshot_btn .__count_badge')!.textContent).toBe('1');
    expect(document.querySelector('#__recording_indicator .__count_badge')!.textContent).toBe('2');
    expect(document.getElementById('__count_badge_style')).not.toBeNull();
    // One call comes from addPendingShot, which updates the badges itself, and one from the
    // explicit update.
    expect(synced).toBe(2);
    // The window is shared by the tests of this file, so the hook is detached again.
    window.__feedbackSyncSend = null;
  });
});
