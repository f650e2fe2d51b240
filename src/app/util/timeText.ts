// Time stamps from the service. The stand-in answers UTC ISO texts ("…Z"); shown as they are they
// read 8 h off in China, so zoned texts are shown in local time.

const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm": a zoned text in local time, any other text with its "T" replaced and cut to 16. */
export function stampText(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (ZONED.test(text)) {
    const d = new Date(text.replace(' ', 'T'));
    if (!Number.isNaN(d.getTime())) {
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    }
  }
  return text.replace('T', ' ').slice(0, 16);
}
