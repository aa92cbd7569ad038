// The page side of the XMLTV benchmark: the same download path and the same
// contenders as in Node.
import { downloadText } from '../src/provider/m3u';
import { setPlacement } from '../src/provider/net';
import { runContender, type Contender, type Job, type Outcome } from './xmltv-work';

setPlacement({ standalone: true });

(window as unknown as { benchXmltv(which: Contender, url: string, job: Job): Promise<Outcome> }).benchXmltv = (which, url, job) =>
  runContender(which, () => downloadText(url, 'guide'), job);
