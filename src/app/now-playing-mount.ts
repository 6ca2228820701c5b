import type { AppServices } from './app-services';
import { ionicOverlays } from '../platform/overlays-ionic';
import { NowPlayingBar } from '../pages/shared/now-playing-bar';
import { mountNowPlayingBar } from '../pages/shared/now-playing-bar.view';
import { showStationCard } from '../pages/shared/station-card';

/** The now-playing bar, drawn into the app's foot (`.now-playing-host` of `host`). */
export function mountNowPlaying(host: HTMLElement, services: AppServices): void {
  const barHost = host.querySelector<HTMLElement>('.now-playing-host');
  if (!barHost) return;
  const bar = new NowPlayingBar(services.radio, services.sleepTimer, ionicOverlays, (station) =>
    showStationCard(services.nav, station),
  );
  mountNowPlayingBar(barHost, host, bar);
}
