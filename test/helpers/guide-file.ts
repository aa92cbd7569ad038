// A small XMLTV guide for the outside-guide tests of the server and the cloud:
// two channels, three programmes placed in hours around `now`.
export const HOUR = 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** An XMLTV time, in UTC. */
export function xmltvStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
}

export function smallGuide(now: number): string {
  const prog = (ch: string, title: string, from: number, to: number) =>
    `<programme start="${xmltvStamp(now + from * HOUR)}" stop="${xmltvStamp(now + to * HOUR)}" channel="${ch}"><title>${title}</title><desc>About ${title}</desc></programme>`;
  return `<?xml version="1.0" encoding="UTF-8"?><tv>
<channel id="MTV.us"><display-name>US: MTV HD</display-name></channel>
<channel id="cc.us"><display-name>Comedy Central</display-name></channel>
${prog('MTV.us', 'Ridiculousness', -1, 1)}${prog('MTV.us', 'Catfish &amp; Co', 1, 2)}
${prog('cc.us', 'The Daily Show', 0, 1)}
</tv>`;
}
