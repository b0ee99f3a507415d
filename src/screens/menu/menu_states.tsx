// What the menu screen shows in place of the menu while it loads and when loading failed.
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';
import { memo, useEffect, useRef, useState } from 'react';
import { SCAN } from '../../core/locations';
import { useNavigator } from '../../core/navigation';
import type { HotelId } from '../../data/models/ids';
import { createVideoPlayer } from '../../platform/video';
import { useRead } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { Icon } from '../../widgets/icon';
import { MessagePage } from '../../widgets/message_page';

export const LOADING_VIDEO = '/assets/animations/loading.mp4';
export const LOADING_CAPTION = 'Getting your menu\u2026';
export const ERROR_TITLE = 'Could not load menu';
export const ERROR_FALLBACK_DETAIL = 'Check your connection and try again';

/**
 * The looping video above the caption; a spinner until the video can play. Each display makes
 * its own player and releases it when it closes, whether or not the video was ready by then.
 */
export const _LoadingScreen = memo(() => {
  const [videoReady, setVideoReady] = useState(false);
  const videoHost = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const videoCtrl = createVideoPlayer(LOADING_VIDEO);
    let displayed = true;
    videoCtrl.setLooping(true);
    void videoCtrl.prepare().then(() => {
      // A view closed meanwhile neither redraws nor starts a released player.
      if (!displayed) return;
      videoHost.current?.append(videoCtrl.element);
      setVideoReady(true);
      videoCtrl.play();
    });
    return () => {
      displayed = false;
      videoCtrl.release();
      videoCtrl.element.remove();
    };
  }, []);

  return (
    <main className="menu-state-page" aria-busy="true">
      <div className="menu-loading-panel">
        {!videoReady && (
          <div className="menu-loading-spinner-area">
            <span
              className="dn-spinner menu-loading-spinner"
              role="progressbar"
              aria-label="Loading"
            />
          </div>
        )}
        {/* The player's element goes here once it can play; React draws nothing inside. */}
        <div className="menu-loading-video" ref={videoHost} data-testid="loading-video" />
      </div>
      <p className="menu-loading-caption">{LOADING_CAPTION}</p>
    </main>
  );
});

export interface ErrorScreenProps {
  error: string | undefined;
  hotelId: HotelId;
  tableNumber: number;
}

/** Why loading failed; fetch the same table again, or scan another. */
export const _ErrorScreen = memo(({ error, hotelId, tableNumber }: ErrorScreenProps) => {
  const menu = useRead(MenuProvider);
  const navigator = useNavigator();
  return (
    <MessagePage
      icon={wifiOff}
      iconColor="var(--danger)"
      title={ERROR_TITLE}
      detail={error ?? ERROR_FALLBACK_DETAIL}
    >
      <button
        type="button"
        className="menu-retry-button"
        onClick={() => void menu.scanQR(hotelId, tableNumber)}
      >
        <Icon svg={refresh} size={22} />
        Try Again
      </button>
      <button type="button" className="menu-link-button" onClick={() => navigator.go(SCAN)}>
        Scan a different table
      </button>
    </MessagePage>
  );
});
