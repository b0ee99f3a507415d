/*
 * Checks which glyph a category gets from its name alone. The table shows that case does not
 * matter, that a keyword counts even inside a longer word, and that where two keywords fit, the
 * one tested earlier wins. A name without a keyword, such as "From the Grill", falls back to
 * `restaurant`.
 */
import { describe, expect, it } from 'vitest';
import { _CategoryTabsDelegate, type CategoryGlyph } from './category_tabs';

describe('_categoryIcon', () => {
  // Rows such as "Steak House" pin the order of the keyword tests, so reordering those can change
  // glyphs.
  it.each<[string, CategoryGlyph]>([
    ['Drinks', 'local_drink'],
    ['DRINKS', 'local_drink'],
    ['Cold Beverages', 'local_drink'],
    // "steak" holds "tea", and the cups come before the meats.
    ['Steak House', 'local_cafe'],
    ['Coffee & Tea', 'local_cafe'],
    ['Burgers & Wraps', 'lunch_dining'],
    ['Pizza & Pasta', 'local_pizza'],
    ['Rice & Mains', 'rice_bowl'],
    // "fish" comes before "chips".
    ['Fish & Chips', 'set_meal'],
    ['Nyama Choma', 'set_meal'],
    ['Salads', 'eco'],
    ['Vegetarian', 'eco'],
    ['Soups & Broths', 'soup_kitchen'],
    ['Desserts', 'icecream'],
    ['Sweet Treats', 'icecream'],
    ['Snacks & Bites', 'fastfood'],
    ['Breakfast', 'free_breakfast'],
    ["Chef's Specials", 'star'],
    // "small" holds "all".
    ['Small Plates', 'grid_view'],
    ['All Day Menu', 'grid_view'],
    ['From the Grill', 'restaurant'],
    ['', 'restaurant'],
  ])('gives %j the %s glyph', (name, glyph) => {
    expect(_CategoryTabsDelegate._categoryIcon(name)).toBe(glyph);
  });
});
