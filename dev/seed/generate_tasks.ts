// Task data of any size, shaped like the real task objects: every key the screens read, with the
// oddities the real data has (numbers for phone numbers, missing phone numbers and locations,
// "Disable" and "Disabled" for disabled tasks, a lower-case "visit"). Deterministic: the same
// count and options give the same tasks, so tests can count on them. No Node imports: screen
// tests load it too.
import type { TaskRecord } from '../../src/services/task_snapshot';

/** The demo agent's area (dev/sql/seed.sql), where most generated tasks go. */
export const DEMO_AREA = 'Kigali North';
export const OTHER_AREAS: readonly string[] = ['Musanze Town', 'Huye Central', 'Kigali South'];

/** The "Task" values, in the order they take turns. */
export const GENERATED_TASK_TYPES: readonly string[] = ['Call', 'Visit', 'Call', 'Disable', 'Call', 'Disabled', 'visit'];

const FIRST_NAMES = [
  'Aimée',
  'Jean Bosco',
  'Claudine',
  'Emmanuel',
  'Grace',
  'Innocent',
  'Josiane',
  'Patrick',
  'Solange',
  'Théogène',
  'Vestine',
  'Yves',
  'Chantal',
  'Didier',
  'Esperance',
  'Fabrice',
  'Gloriose',
  'Hakizimana',
];
const LAST_NAMES = [
  'Uwase',
  'Habimana',
  'Mukamana',
  'Niyonzima',
  'Uwimana',
  'Nshimiyimana',
  'Mukeshimana',
  'Bizimana',
  'Ingabire',
  'Ndayisaba',
  'Mugisha',
  'Uwera',
  'Nsengiyumva',
  'Kamanzi',
  'Murekatete',
];
const PRODUCTS = ['Solar Home System 40W', 'Solar Home System 80W + TV', 'Solar Lantern Pro', 'Solar Radio Kit', 'Solar Fridge 60L'];
const AGENTS = ['Alice Uwera (alice.uwera)', 'Samuel Ndayisaba (samuel.ndayisaba)', 'Field Agent (fagent)'];

export interface GenerateTasksOptions {
  /** The share of tasks in `area`, from 0 to 1; 0.8 unless given. The others take turns in `otherAreas`. */
  areaShare?: number;
  area?: string;
  otherAreas?: readonly string[];
  /** The first task's number: Angaza IDs and account numbers count up from it. */
  first?: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** `count` tasks; task i's numbers all derive from `first + i`, so two runs never differ. */
export function generateTasks(count: number, options: GenerateTasksOptions = {}): TaskRecord[] {
  const share = Math.min(1, Math.max(0, options.areaShare ?? 0.8));
  const area = options.area ?? DEMO_AREA;
  const others = options.otherAreas ?? OTHER_AREAS;
  const first = options.first ?? 0;
  const tasks: TaskRecord[] = new Array(count);
  let elsewhere = 0;
  for (let i = 0; i < count; i++) {
    const n = first + i;
    // Spreads the share evenly: exactly floor(count * share) tasks fall into the area.
    const inArea = Math.floor((i + 1) * share) > Math.floor(i * share);
    const task: TaskRecord = {
      'Angaza ID': String(40_000_000 + n),
      'Account Number': String(80_000_000 + n),
      'Customer Name': `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[(n * 7) % LAST_NAMES.length]}`,
      Area: inArea || others.length === 0 ? area : others[elsewhere++ % others.length],
      Task: GENERATED_TASK_TYPES[n % GENERATED_TASK_TYPES.length],
      'Product Name': PRODUCTS[n % PRODUCTS.length],
      'Customer Phone Number': `078${pad(n % 10_000_000, 7)}`,
      'Responsible User': AGENTS[n % AGENTS.length],
      'Date of Registration Date': `202${4 + (n % 2)}-${pad(1 + (n % 12), 2)}-${pad(1 + (n % 28), 2)}`,
      'Is First Pay Defaulted V2 (Yes / No)': n % 6 === 0 ? 'Yes' : 'No',
      'Amount Payable to Exit Risk Permanently RT': `${1 + (n % 90)},${pad((n * 250) % 1000, 3)}`,
      'Days Disabled': n % 45,
    };
    // Further numbers: sometimes a JSON number, sometimes empty, sometimes not there at all.
    if (n % 3 === 0) task['Phone Number 1'] = 250_722_000_000 + (n % 1_000_000);
    else if (n % 3 === 1) task['Phone Number 1'] = `072${pad(n % 10_000_000, 7)}`;
    if (n % 5 === 0) task['Phone Number 2'] = '';
    else if (n % 5 === 1) task['Phone Number 2'] = 250_788_000_000 + (n % 1_000_000);
    if (n % 4 === 0) task['Phone Number 3'] = '';
    if (n % 8 === 0) task['Phone Number 4'] = '';
    // About one task in eleven has no location and one more an empty one.
    if (n % 11 === 3) {
      // no "Location Latitudelongitude" at all
    } else if (n % 11 === 7) {
      task['Location Latitudelongitude'] = '';
    } else {
      task['Location Latitudelongitude'] = `-1.${pad(9000 + (n % 1000), 4)},30.${pad(1000 + ((n * 37) % 1000), 4)}`;
    }
    tasks[i] = task;
  }
  return tasks;
}
