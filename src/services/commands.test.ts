import { classifyFailure, type DesktopCommand, DesktopCommands, localTimeText } from './commands';
import { RelayCommandError, RelayTimeoutError } from './relayClient';

const at = new Date(2025, 2, 4, 18, 30);
const wire = (c: DesktopCommand) => [c.name, c.params === undefined ? undefined : JSON.stringify(c.params)];

describe('DesktopCommands', () => {
  it.each([
    [
      DesktopCommands.composePost({
        platforms: ['x', 'threads'],
        title: ' Hi ',
        caption: ' Body\n',
        scheduleAt: at,
      }),
      'composePost',
      '{"platforms":["x","threads"],"media_type":"text","title":"Hi","caption":"Body","schedule_time":"2025-03-04 18:30"}',
    ],
    [DesktopCommands.runPost(7), 'runPost', '{"id":7}'],
    [DesktopCommands.cancelPost(7), 'cancelPost', '{"id":7}'],
    [DesktopCommands.deletePost(7), 'deletePost', '{"id":7}'],
    [DesktopCommands.reschedulePost(7, at), 'reschedulePost', '{"id":7,"when":"2025-03-04 18:30"}'],
    [DesktopCommands.runPosts([1, 2, 3]), 'runPosts', '{"ids":[1,2,3]}'],
    [DesktopCommands.runDue(), 'runDue', undefined],
    [DesktopCommands.setAutoMode(true), 'resumeAuto', undefined],
    [DesktopCommands.setAutoMode(false), 'pauseAuto', undefined],
    [DesktopCommands.setHeadless(true), 'toggleHeadless', 'true'],
    [DesktopCommands.setHeadless(false), 'toggleHeadless', 'false'],
    [DesktopCommands.restart(), 'restart', undefined],
    [DesktopCommands.openBrowser('instagram'), 'openBrowser', '"instagram"'],
    [
      DesktopCommands.sendBulkEmail({ recipients: ['a@x.io', 'b@x.io'], subject: ' S ', body: ' B ' }),
      'sendBulkEmail',
      '{"recipients":["a@x.io","b@x.io"],"subject":"S","body":"B","html":false}',
    ],
    [
      DesktopCommands.sendWhatsapp({ numbers: ' 4915112345678, 4915187654321 ', message: ' Hello ' }),
      'sendWhatsapp',
      '{"numbers":"4915112345678, 4915187654321","message":"Hello","delay_ms":3000}',
    ],
  ] satisfies [DesktopCommand, string, string | undefined][])('%#: %s', (command, name, params) => {
    expect(wire(command)).toEqual([name, params]);
  });

  it('composes for now when no time was chosen', () => {
    const command = DesktopCommands.composePost(
      { platforms: [], title: '', caption: 'c', scheduleAt: null },
      new Date(2025, 0, 2, 3, 4),
    );
    expect((command.params as { schedule_time: string }).schedule_time).toBe('2025-01-02 03:04');
  });

  it('sends no parameters for a command without them', async () => {
    const calls: unknown[][] = [];
    const send = async (...args: unknown[]) => void calls.push(args);
    await DesktopCommands.send(send, DesktopCommands.runDue());
    await DesktopCommands.send(send, DesktopCommands.setHeadless(false));
    expect(calls).toEqual([['runDue'], ['toggleHeadless', false]]);
  });
});

describe('localTimeText', () => {
  it.each([
    [new Date(2025, 2, 4, 18, 30), '2025-03-04 18:30'],
    [new Date(2025, 11, 31, 0, 0, 59), '2025-12-31 00:00'],
    [new Date(2030, 0, 9, 9, 5), '2030-01-09 09:05'],
    [new Date(10123, 5, 1, 23, 59), '10123-06-01 23:59'],
  ])('writes %s as %s', (date, text) => {
    expect(localTimeText(date)).toBe(text);
  });
});

describe('classifyFailure', () => {
  it.each([
    [new RelayCommandError('OFFLINE', 'no session with desktop'), 'offline'],
    [new RelayCommandError('BUSY', 'busy'), 'busy'],
    [new RelayCommandError('NOT_FOUND', 'no e-mail provider'), 'notFound'],
    [new RelayCommandError('INTERNAL', 'command failed'), 'refused'],
    // The words of a message never decide: only the code does.
    [new RelayCommandError('INTERNAL', 'BUSY OFFLINE NOT_FOUND'), 'refused'],
    [new RelayTimeoutError('command sendBulkEmail timed out'), 'timeout'],
    [new Error('OFFLINE: client disposed'), 'unreachable'],
    ['BUSY', 'unreachable'],
    [undefined, 'unreachable'],
  ] satisfies [unknown, ReturnType<typeof classifyFailure>][])('classifies %s as %s', (error, kind) => {
    expect(classifyFailure(error)).toBe(kind);
  });
});
