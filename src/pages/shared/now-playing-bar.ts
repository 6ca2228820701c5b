import { ViewModel } from '../../app/view-model';
import type { RadioStation } from '../../platform/media-session';
import type { Overlays } from '../../platform/overlays';
import type { RadioPlayer } from '../../platform/radio-player';
import { SLEEP_MINUTES, type SleepTimer } from '../../platform/radio-sleep-timer';

export const BAR_TEXTS = {
  connecting: 'Conectando…',
  reconnecting: 'Reconectando…',
  paused: 'En pausa',
  play: 'Reproducir',
  pause: 'Pausar',
  stop: 'Detener la radio',
  sleep: 'Temporizador',
  sleepHeader: 'Apagar la radio en…',
  sleepCancel: 'Quitar el temporizador',
  close: 'Cerrar',
  openStation: 'Ir a la radio',
} as const;

/** "12:05", "1:30:00": the time left of a sleep timer, rounded up to the second. */
export function timeLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * The bar at the foot of every page while a radio plays, is being reached or is paused: the
 * station, what it plays, pause or play, stop and the sleep timer, and the way to its card.
 */
export class NowPlayingBar extends ViewModel {
  constructor(
    private readonly radio: RadioPlayer,
    private readonly sleep: SleepTimer,
    private readonly overlays: Overlays,
    private readonly openStation: (station: RadioStation) => void,
  ) {
    super();
  }

  get visible(): boolean {
    return this.radio.state.phase !== 'stopped' && this.radio.state.station !== undefined;
  }

  get station(): RadioStation | undefined {
    return this.radio.state.station;
  }

  /** What plays: the song, the station's name when the stream names none, or how it stands. */
  get line(): string {
    const { phase, song, station } = this.radio.state;
    if (phase === 'connecting') return BAR_TEXTS.connecting;
    if (phase === 'reconnecting') return BAR_TEXTS.reconnecting;
    if (phase === 'paused') return BAR_TEXTS.paused;
    return song ?? station?.name ?? '';
  }

  get paused(): boolean {
    return this.radio.state.phase === 'paused';
  }

  /** The sleep timer's time left, or undefined when none runs. */
  get sleepLeft(): string | undefined {
    const { endsAt, leftMs } = this.sleep.state;
    return endsAt === undefined ? undefined : timeLeft(leftMs);
  }

  togglePause(): void {
    if (this.paused) this.radio.resume();
    else this.radio.pause();
  }

  stop(): void {
    this.radio.stop();
  }

  open(): void {
    const { station } = this;
    if (station) this.openStation(station);
  }

  /** The lengths to choose from, and the way to take a running timer off. */
  chooseSleep(): void {
    const running = this.sleep.state.endsAt !== undefined;
    this.overlays
      .actionSheet({
        header: BAR_TEXTS.sleepHeader,
        ...(running ? { subHeader: `Quedan ${this.sleepLeft ?? ''}` } : {}),
        buttons: [
          ...SLEEP_MINUTES.map((minutes) => ({
            text: `${minutes} minutos`,
            handler: () => void this.sleep.start(minutes),
          })),
          ...(running
            ? [
                {
                  text: BAR_TEXTS.sleepCancel,
                  role: 'destructive' as const,
                  handler: () => this.sleep.cancel(),
                },
              ]
            : []),
          { text: BAR_TEXTS.close, role: 'cancel' as const },
        ],
      })
      .then((sheet) => sheet.present())
      .catch(() => undefined);
  }
}
