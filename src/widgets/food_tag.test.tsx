// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FoodTag, POPULAR_TAG, SPICY_TAG, VEG_TAG } from './food_tag';

afterEach(cleanup);

describe('FoodTag', () => {
  it('has the three tags of the menu, each with its emoji before the label', () => {
    expect([POPULAR_TAG, SPICY_TAG, VEG_TAG]).toEqual([
      { label: 'Popular', color: 'var(--accent)', emoji: '\u{1F525}' },
      { label: 'Spicy', color: 'var(--danger)', emoji: '\u{1F336}\u{FE0F}' },
      { label: 'Veg', color: 'var(--fresh)', emoji: '\u{1F33F}' },
    ]);
    const { container } = render(<FoodTag {...SPICY_TAG} />);
    expect(container.textContent).toBe('\u{1F336}\u{FE0F}Spicy');
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--tag-color')).toBe(
      'var(--danger)',
    );
  });
});
