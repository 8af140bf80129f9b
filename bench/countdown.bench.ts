// How many countdown texts DateTime.timeDifference makes per second. Every list row, banner and
// detail page asks for one each second, so this bounds how many countdowns a tick can afford.
import * as CountdownParts from '../src/CountdownPage/CountdownParts';
import * as LevelTicker from '../src/flip/LevelTicker';
import * as DateTime from '../src/time/DateTime';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// Targets spread from minutes to years ahead, in both the dotted and the dashed form.
function targets(): string[] {
  const now = new Date();
  const out: string[] = [];
  for (let i = 0; i < 64; i++) {
    const t = new Date(now.getTime() + (i * i * 97_531 + 60) * 1000);
    const sep = i % 2 ? '.' : '-';
    out.push(
      `${t.getFullYear()}${sep}${pad(t.getMonth() + 1)}${sep}${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`,
    );
  }
  return out;
}

// Results feed this so that the engine cannot drop the calls as unused.
export let sink = 0;

function rate(label: string, run: (i: number) => string | number | boolean, ms = 1000): void {
  for (let i = 0; i < 20_000; i++) run(i); // warm up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let j = 0; j < 1000; j++, n++) sink ^= String(run(n)).length;
    elapsed = performance.now() - start;
  }
  const perSecond = Math.round((n / elapsed) * 1000);
  console.log(`${label}: ${perSecond.toLocaleString('en-US')} per second (${((elapsed / n) * 1000).toFixed(2)} µs each)`);
}

export default async function (): Promise<void> {
  const list = targets();
  for (const type of [-1, 0, 1, 2, 3, 4]) {
    rate(`countdown texts, display type ${type}`, (i) => DateTime.timeDifference(list[i & 63], type));
  }
  // What one flip countdown asks for on a tick: the text plus its components and wrap facts.
  rate('flip countdown ticks (text, 4 components, wrap facts)', (i) => {
    const t = list[i & 63];
    DateTime.timeDifference(t, 0);
    for (let k = 1; k <= 4; k++) DateTime.timeType(t, k);
    DateTime.timeDays(t);
    DateTime.daysTime(t);
    return DateTime.hoursTime(t);
  });
  // What the seconds digit of a flip countdown works out on one on-time tick, without and with the
  // check against the clock: the seconds left, and then the row's shown time (its digits summed)
  // compared with the time truly left. Both lines do the whole of that work on every call.
  const weights = [864_000, 86_400, 36_000, 3600, 600, 60, 10, 1];
  const shownDigits = [0, 4, 1, 2, 3, 0, 5, 9];
  rate('flip countdown tick, seconds left only', (i) => CountdownParts.partsAt(list[i & 63], Date.now()).seconds);
  rate('flip countdown tick with the check against the clock', (i) => {
    const t = list[i & 63];
    const at = Date.now();
    let shown = 0;
    for (let k = 0; k < weights.length; k++) shown += weights[k] * shownDigits[k];
    const level = LevelTicker.isLevel(LevelTicker.countdownLag(shown - 1, CountdownParts.leftAt(t, at)));
    return CountdownParts.partsAt(t, at).seconds + (level ? 0 : 100);
  });
}
