// Runs `supervise` in a process of its own, as `npm start` does, over small Node programs given as
// JSON: [{ "name": ..., "script": ... }] or a "command" that does not exist, then the grace time.
import { supervise, type Service } from '../supervise';

const [programs, graceMs] = JSON.parse(process.argv[2]) as [
  { name: string; script?: string; command?: string }[],
  number,
];
const services: Service[] = programs.map((program) => ({
  name: program.name,
  command: program.command ?? process.execPath,
  args: program.script ? ['-e', program.script] : [],
}));
supervise(services, { graceMs }).then((status) => {
  process.exitCode = status;
});
