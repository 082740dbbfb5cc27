// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { emit } from '../platform/events';
import { FeedbackSurveySlot } from './index';

vi.mock('../data/sessionContext', () => ({
  useSession: () => ({ user: { sub: 'u', email: 'ann@example.com', is_anon: false } }),
}));

describe('FeedbackSurveySlot', () => {
  it('opens the survey asked for before its chunk came', async () => {
    render(<FeedbackSurveySlot />);
    act(() => emit('openFeedbackSurvey'));
    // The chunk is compiled on first import, which can take seconds on a busy machine.
    expect(await screen.findByLabelText('star-5', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
