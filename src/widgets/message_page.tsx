// A whole page that says one thing: a badge with a glyph, a title, a detail line and the ways
// on. The not-found view, a page that failed to draw, a dish opened without its data and the
// menu's load failure all use it.
import type { ReactNode } from 'react';
import { Icon } from './icon';
import './message_page.css';

export interface MessagePageProps {
  title: string;
  detail?: string;
  /** A glyph for the round badge above the title (an SVG text, see `Icon`). */
  icon?: string;
  /** The badge glyph's colour; `ink` by default. */
  iconColor?: string;
  /** The ways on: buttons and links, stacked below the detail. */
  children?: ReactNode;
}

export function MessagePage({ title, detail, icon, iconColor, children }: MessagePageProps) {
  return (
    <main className="dn-message-page" role="alert">
      {icon !== undefined && (
        <div className="dn-message-badge" style={{ color: iconColor }}>
          <Icon svg={icon} size={44} />
        </div>
      )}
      <h1 className="dn-message-title">{title}</h1>
      {detail !== undefined && <p className="dn-message-detail">{detail}</p>}
      {children !== undefined && <div className="dn-message-actions">{children}</div>}
    </main>
  );
}
