// Stand-in hosts for the four copies of the date-time picker, for the browser tests and the bench:
// each button opens one copy the way its host page does, and everything the copies hand back is
// written to a log with whether the sheet was still open at that moment.
import { createRoot } from 'react-dom/client';
import * as Animation from '../src/platform/animation';
import * as Navigator from '../src/platform/navigator';
import { ShareManager } from '../src/services/ShareManager';
import * as TimeSelect from '../src/ui/TimeSelect';

type Entry = { what: string; text?: string | undefined; sheetOpen: boolean };

const log: Entry[] = [];
const host = { selectDate: '2024.05.07' };

function note(what: string, text?: string): void {
  log.push({ what, text, sheetOpen: Navigator.canPop() });
  const out = document.getElementById('log');
  if (out) out.textContent = log.map((e) => `${e.what}${e.text ? ' ' + e.text : ''}${e.sheetOpen ? ' (open)' : ''}`).join('\n');
}

const timeRow = { current: { changeSelTime: (text: string) => note('changeSelTime', text) } };
const lifeBar = { current: { changeBottomSheet: (open: boolean) => note('changeBottomSheet', String(open)) } };

const openers: Record<string, () => Promise<void>> = {
  calendar: () => TimeSelect.showCalendarTimeSelect({ selectDate: host.selectDate, onDateChosen: (t) => note('onDateChosen', t) }),
  life: () => TimeSelect.showLifeTimeSelect({ onDateChosen: (t) => note('onDateChosen', t), changeBottomViewKey: lifeBar }),
  add: () => TimeSelect.showAddTimeSelect(timeRow),
  edit: () => TimeSelect.showEditTimeSelect(timeRow),
};

const pageStyle = { padding: 16, fontFamily: 'system-ui', display: 'flex', flexDirection: 'column', gap: 8 } as const;

function Home() {
  return (
    <div style={pageStyle}>
      {Object.keys(openers).map((name) => (
        <button key={name} type="button" onClick={() => void openers[name]().then(() => note('closed'))}>
          {name}
        </button>
      ))}
      <pre id="log" />
    </div>
  );
}

Object.assign(window, {
  pickerHarness: {
    log,
    setSelectDate: (t: string) => void (host.selectDate = t),
    setBirthday: (t: string) => void (new ShareManager().shareBirthday = t),
    /** Whether no animation runs on the shared ticker. */
    idle: () => Animation.runningCount() === 0,
  },
});

createRoot(document.getElementById('root')!).render(<Navigator.NavigatorHost home={<Home />} />);
