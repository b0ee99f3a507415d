// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FoodTag, POPULAR_TAG, SPICY_TAG, VEG_TAG } from './food_tag';

// Vitest's globals are off in the config, so the testing library cannot register its own cleanup.
afterEach(cleanup);

describe('FoodTag', () => {
  it("shows each tag's emoji before its label, the emoji kept from screen readers, in the tag's own colour", () => {
    const tags = [POPULAR_TAG, SPICY_TAG, VEG_TAG];
    for (const tag of tags) {
      const { container, unmount } = render(<FoodTag {...tag} />);
      const pill = container.firstElementChild as HTMLElement;
      // The text runs on without a space: JSX drops the line breaks between emoji and label.
      expect(pill.textContent).toBe(`${tag.emoji}${tag.label}`);
      expect(pill.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
      expect(pill.style.getPropertyValue('--tag-color')).toBe(tag.color);
      // The cleanup above waits for the whole test, so each pass takes down its own pill.
      unmount();
    }
    // Three tags a guest tells apart at a glance.
    expect(new Set(tags.map((tag) => tag.color)).size).toBe(3);
    // A Set drops duplicates, so two tags sharing an emoji would give 2.
    expect(new Set(tags.map((tag) => tag.emoji)).size).toBe(3);
  });
});
