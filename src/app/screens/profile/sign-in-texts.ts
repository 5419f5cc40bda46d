import { Session } from '../../api/model';

/** "Chrome, Windows", with a plain word for what the backend did not recognise. */
export function deviceName({ browser, system }: Pick<Session, 'browser' | 'system'>): string {
  if (browser === '' && system === '') {
    return 'Ismeretlen eszköz';
  }
  return `${browser || 'Ismeretlen böngésző'}, ${system || 'ismeretlen rendszer'}`;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "yyyy.MM.dd HH:mm" in local time, as the other dates of the application read. */
export function formatSignInTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) {
    return '';
  }
  return (
    `${time.getFullYear()}.${pad(time.getMonth() + 1)}.${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}
