/*
 * Checks the redaction of telemetry data, the area tag given to events and the swallowing of
 * tracker failures. The tests of the two reporting functions install a recording tracker and
 * compare what it received, so they see the data after redaction.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingTracker } from './dataTestUtils';
import { redactTelemetryData } from '../platform/redact';
import { breadcrumb, reportEvent } from './telemetry';

describe('telemetry', () => {
  it('redacts sensitive names at any depth, keeps others, and cuts arrays to 20', () => {
    const data = {
      area: 'sync',
      outboxSent: 3,
      Email: 'a@b.c',
      nested: { TOKEN: 'x', list: [{ photoPath: '/p' }, { ok: 1 }] },
      user_id: 'u1',
      many: Array.from({ length: 25 }, (_, i) => i),
      when: new Date(0),
    };
    // Names match whatever their case (Email, TOKEN) and inside arrays too. The user_id stays
    // readable, the 25 numbers stop at 19, and the Date comes out as an empty object.
    expect(redactTelemetryData(data)).toEqual({
      area: 'sync',
      outboxSent: 3,
      Email: '[redacted]',
      nested: { TOKEN: '[redacted]', list: [{ photoPath: '[redacted]' }, { ok: 1 }] },
      user_id: 'u1',
      many: Array.from({ length: 20 }, (_, i) => i),
      when: {},
    });
    expect(redactTelemetryData(undefined)).toBeUndefined();
  });

  // An area in the data wins over the name's part before the first dot; an empty name without data
  // falls back to 'app'.
  it.each([
    ['data.snapshot_applied', { n: 1 }, 'data'],
    ['data.snapshot_applied', { area: 'sync' }, 'sync'],
    ['', undefined, 'app'],
  ])('tags %j with area %s', (name, data, area) => {
    const rec = installRecordingTracker();
    reportEvent(name, data, 'warning');
    expect(rec.messages).toEqual([{ message: name, context: expect.objectContaining({ level: 'warning', tags: { area } }) }]);
  });

  it('records breadcrumbs redacted, and never throws without a tracker', () => {
    const rec = installRecordingTracker();
    breadcrumb('sync', 'sync completed', { entityId: 'e1', count: 2 });
    expect(rec.breadcrumbs).toEqual([{ category: 'sync', message: 'sync completed', level: 'info', data: { entityId: '[redacted]', count: 2 } }]);
    // This tracker has no captureMessage, so only the breadcrumb call meets the throw; reportEvent
    // returns early.
    (globalThis as { window?: { errorTracker?: unknown } }).window!.errorTracker = { addBreadcrumb: () => { throw new Error('x'); } };
    expect(() => breadcrumb('a', 'b')).not.toThrow();
    expect(() => reportEvent('a.b')).not.toThrow();
  });
});
