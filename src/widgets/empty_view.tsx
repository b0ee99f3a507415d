// The centred view of a list with nothing in it: a large glyph, a title, a line of detail and the
// way on (the empty cart, the empty order history).
import type { ReactNode } from 'react';
import './empty_view.css';

export interface EmptyViewProps {
  /** An emoji, shown large and hidden from screen readers. */
  glyph: string;
  title: string;
  detail: string;
  /** The way on: a button. */
  children: ReactNode;
}

export function EmptyView({ glyph, title, detail, children }: EmptyViewProps) {
  return (
    <main className="dn-empty-view">
      <span className="dn-empty-view-glyph" aria-hidden="true">
        {glyph}
      </span>
      <h2 className="dn-empty-view-title">{title}</h2>
      <p className="dn-empty-view-detail">{detail}</p>
      {children}
    </main>
  );
}
