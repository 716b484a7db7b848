// Loaded with `node --import` into a service that a journey starts itself: the service's wall
// clock, which the journey moves forward over the IPC channel instead of waiting for time to pass.
// Every reading of the time goes through Date (the embedded database's included), so one offset
// moves them all; timers run on the monotonic clock and are not moved.
const RealDate = globalThis.Date;
let offset = 0;

function MovedDate(...args) {
  if (!new.target) return new RealDate(RealDate.now() + offset).toString();
  return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
}
MovedDate.prototype = RealDate.prototype;
MovedDate.now = () => RealDate.now() + offset;
MovedDate.parse = RealDate.parse;
MovedDate.UTC = RealDate.UTC;
globalThis.Date = MovedDate;

process.on('message', (m) => {
  if (typeof m?.advanceMs !== 'number') return;
  offset += m.advanceMs;
  process.send?.({ offsetMs: offset });
});
// The channel alone does not keep the service running.
process.channel?.unref();
