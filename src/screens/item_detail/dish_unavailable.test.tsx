// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RecordingNavigator, renderScreen } from '../../testing/screen_harness';
import { DishUnavailable } from './dish_unavailable';

afterEach(cleanup);

// No dish is handed to the page, whatever the address says, and the text expected is the same for
// any id.
it('says the dish is not available and goes back on its one button', () => {
  const navigator = new RecordingNavigator();
  renderScreen(<DishUnavailable />, { location: '/item/mw-mandazi', navigator });
  expect(screen.getByRole('heading').textContent).toBe('This dish is not available');
  fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
  // Comparing the whole list of calls proves one step back and no other navigation.
  expect(navigator.calls).toEqual([{ kind: 'back' }]);
});
