// Invented squads of ten men's international sides for the simulated season. Every name is made
// up from common first names and surnames of the country; none is a real player's record.
import { createRandom, hashText, type Random } from './random.js';

export type Role = 'opener' | 'batter' | 'keeper' | 'allrounder' | 'pace' | 'spin';

export interface SimPlayer {
  /** The name as Cricsheet writes it: initials and surname, or a full name where that is usual. */
  name: string;
  /** Cricsheet-style 8-hex person id. */
  id: string;
  role: Role;
  /** 0 (tail-ender) to 1 (best batter of the side). */
  batting: number;
  /** 0 (never bowls) to 1 (leading bowler). */
  bowling: number;
  bowlingType?: 'pace' | 'spin';
}

export interface SimTeam {
  name: string;
  /** Grounds the side plays at home: [venue, city]. */
  grounds: [string, string][];
  squad: SimPlayer[];
}

interface NamePool {
  first: string[];
  last: string[];
  /** Written in full ("Imran Qadir") rather than as initials and surname ("IR Qadir"). */
  fullNames?: boolean;
}

const POOLS: Record<string, NamePool> = {
  India: {
    first: ['Arjun', 'Rohan', 'Vikram', 'Aditya', 'Karan', 'Siddharth', 'Nikhil', 'Varun', 'Ishaan', 'Pranav', 'Manish', 'Harsh', 'Kunal', 'Aakash', 'Yash', 'Tarun', 'Devang', 'Omkar'],
    last: ['Deshmukh', 'Rathore', 'Menon', 'Kulkarni', 'Chauhan', 'Saxena', 'Pillai', 'Tiwari', 'Malhotra', 'Rawat', 'Sethi', 'Bansal', 'Gaikwad', 'Nagarkar', 'Bhosale', 'Karnik', 'Varma', 'Sood'],
  },
  Australia: {
    first: ['Liam', 'Jack', 'Mitchell', 'Cameron', 'Riley', 'Lachlan', 'Hamish', 'Brody', 'Tom', 'Nathan', 'Connor', 'Flynn', 'Jake', 'Corey', 'Ashton', 'Declan'],
    last: ['Hartley', 'Whitfield', 'McAllister', 'Brennan', 'Tulloch', 'Ashby', 'Donnelly', 'Kellaway', 'Rowntree', 'Barlow', 'Kearney', 'Mayne', 'Fitzroy', 'Dunstan', 'Calloway', 'Pemberton'],
  },
  England: {
    first: ['Oliver', 'Harry', 'George', 'Charlie', 'Alfie', 'Freddie', 'Edward', 'Toby', 'Rory', 'Dominic', 'Callum', 'Luke', 'Ben', 'Jamie', 'Ollie', 'Will'],
    last: ['Ashworth', 'Pennington', 'Thornbury', 'Whitlock', 'Hargreaves', 'Fairbairn', 'Ellingham', 'Rushworth', 'Cartwright', 'Aldridge', 'Bramley', 'Somerton', 'Keeling', 'Garside', 'Holloway', 'Middlemiss'],
  },
  'South Africa': {
    first: ['Pieter', 'Thabo', 'Johan', 'Sipho', 'Ruan', 'Kagiso', 'Dewald', 'Lungile', 'Francois', 'Wiaan', 'Tristan', 'Andile', 'Heinrich', 'Marco', 'Bongani', 'Gerhard'],
    last: ['van Wyk', 'Mokoena', 'Botha', 'Dlamini', 'Pretorius', 'Nkosi', 'du Toit', 'Khumalo', 'Steyn', 'Venter', 'Mabaso', 'Coetzee', 'Ndlovu', 'le Roux', 'Kruger', 'Mthembu'],
  },
  'New Zealand': {
    first: ['Finn', 'Blair', 'Hamish', 'Logan', 'Mitchell', 'Kane', 'Tane', 'Corey', 'Jarrod', 'Brett', 'Scott', 'Dean', 'Rhys', 'Nico', 'Aidan', 'Reuben'],
    last: ['Rutherford', 'McIntosh', 'Whatuira', 'Pryde', 'Brownlie', 'Tipene', 'Galloway', 'Fenwick', 'Kirkby', 'Haddon', 'Ormsby', 'Strachan', 'Lockie', 'Waaka', 'Burrows', 'Tennant'],
  },
  Pakistan: {
    first: ['Imran', 'Faisal', 'Usman', 'Kashif', 'Salman', 'Adnan', 'Haris', 'Shoaib', 'Tariq', 'Zubair', 'Asif', 'Naveed', 'Bilal', 'Rizwan', 'Kamran', 'Junaid'],
    last: ['Qadir', 'Butt', 'Iqbal', 'Mirza', 'Shafiq', 'Latif', 'Raza', 'Siddiqui', 'Aslam', 'Nawaz', 'Qureshi', 'Hafeez', 'Anwar', 'Javed', 'Sohail', 'Malik'],
    fullNames: true,
  },
  'Sri Lanka': {
    first: ['Kasun', 'Dinesh', 'Lahiru', 'Chamara', 'Nuwan', 'Tharindu', 'Dhananjaya', 'Pathum', 'Ramesh', 'Sahan', 'Isuru', 'Chamika', 'Asitha', 'Nipun', 'Sadeera', 'Kamindu'],
    last: ['Wickramasinghe', 'Jayawardane', 'Gunasekara', 'Perera', 'Rajapakse', 'Senanayake', 'Fernando', 'Dissanayake', 'Ranatunge', 'Bandara', 'Herath', 'Kulasekara', 'Weerasinghe', 'Amarasinghe', 'Silva', 'Madushanka'],
  },
  'West Indies': {
    first: ['Shamar', 'Kemar', 'Devon', 'Rovman', 'Akeem', 'Kirk', 'Jermaine', 'Romario', 'Shai', 'Odean', 'Keacy', 'Justin', 'Alzarri', 'Brandon', 'Tevin', 'Kavem'],
    last: ['Greaves', 'Braithwaite', 'Charles', 'Bishop', 'Joseph', 'Holder', 'Walcott', 'Springer', 'Edwards', 'Phillip', 'Carty', 'Moseley', 'Gabriel', 'Nurse', 'Hinds', 'Lambert'],
  },
  Bangladesh: {
    first: ['Tanvir', 'Mahmud', 'Rakibul', 'Shafiul', 'Nazmul', 'Anamul', 'Towhid', 'Mehedi', 'Taskin', 'Soumya', 'Mominul', 'Nasum', 'Hasan', 'Afif', 'Rishad', 'Jaker'],
    last: ['Hossain', 'Rahman', 'Islam', 'Haque', 'Ahmed', 'Alam', 'Chowdhury', 'Sarkar', 'Miraz', 'Uddin', 'Karim', 'Mahmud', 'Ali', 'Kabir', 'Sohan', 'Emon'],
    fullNames: true,
  },
  Zimbabwe: {
    first: ['Tendai', 'Brian', 'Wessly', 'Tinashe', 'Regis', 'Blessing', 'Craig', 'Sikandar', 'Ryan', 'Tafadzwa', 'Clive', 'Farai', 'Luke', 'Donald', 'Takudzwa', 'Innocent'],
    last: ['Chikwanha', 'Mutasa', 'Ncube', 'Moyo', 'Chari', 'Madziva', 'Ervine', 'Musekiwa', 'Tiripano', 'Nyauchi', 'Kasuza', 'Gumbie', 'Mavuta', 'Shumba', 'Marumani', 'Chibhabha'],
  },
};

const GROUNDS: Record<string, [string, string][]> = {
  India: [['Wankhede Stadium', 'Mumbai'], ['Eden Gardens', 'Kolkata'], ['MA Chidambaram Stadium', 'Chennai'], ['Arun Jaitley Stadium', 'Delhi']],
  Australia: [['Melbourne Cricket Ground', 'Melbourne'], ['Sydney Cricket Ground', 'Sydney'], ['Adelaide Oval', 'Adelaide'], ['Perth Stadium', 'Perth']],
  England: [["Lord's", 'London'], ['Kennington Oval', 'London'], ['Edgbaston', 'Birmingham'], ['Headingley', 'Leeds']],
  'South Africa': [['Wanderers Stadium', 'Johannesburg'], ['Newlands', 'Cape Town'], ['Kingsmead', 'Durban'], ['SuperSport Park', 'Centurion']],
  'New Zealand': [['Eden Park', 'Auckland'], ['Basin Reserve', 'Wellington'], ['Hagley Oval', 'Christchurch'], ['Seddon Park', 'Hamilton']],
  Pakistan: [['Gaddafi Stadium', 'Lahore'], ['National Stadium', 'Karachi'], ['Rawalpindi Cricket Stadium', 'Rawalpindi'], ['Multan Cricket Stadium', 'Multan']],
  'Sri Lanka': [['R Premadasa Stadium', 'Colombo'], ['Galle International Stadium', 'Galle'], ['Pallekele International Cricket Stadium', 'Kandy']],
  'West Indies': [['Kensington Oval', 'Bridgetown'], ["Queen's Park Oval", 'Port of Spain'], ['Sabina Park', 'Kingston']],
  Bangladesh: [['Shere Bangla National Stadium', 'Mirpur'], ['Zahur Ahmed Chowdhury Stadium', 'Chattogram'], ['Sylhet International Cricket Stadium', 'Sylhet']],
  Zimbabwe: [['Harare Sports Club', 'Harare'], ['Queens Sports Club', 'Bulawayo']],
};

export const TEAM_NAMES = Object.keys(POOLS);

/** The squad roles, in the order the squad is built; 16 players a side. */
const ROLES: Role[] = ['opener', 'opener', 'opener', 'batter', 'batter', 'batter', 'batter', 'keeper', 'keeper', 'allrounder', 'allrounder', 'pace', 'pace', 'pace', 'pace', 'spin', 'spin'];

function initials(random: Random, first: string): string {
  const second = random.chance(0.55) ? String.fromCharCode(65 + random.int(0, 25)) : '';
  return first[0] + second;
}

function skills(random: Random, role: Role, rank: number): Pick<SimPlayer, 'batting' | 'bowling' | 'bowlingType'> {
  const jitter = () => random.next() * 0.15;
  switch (role) {
    case 'opener':
    case 'batter':
      return { batting: 0.72 + jitter() - rank * 0.03, bowling: random.chance(0.35) ? 0.15 + jitter() : 0, bowlingType: random.chance(0.5) ? 'spin' : 'pace' };
    case 'keeper':
      return { batting: 0.6 + jitter() - rank * 0.05, bowling: 0 };
    case 'allrounder':
      return { batting: 0.5 + jitter(), bowling: 0.5 + jitter(), bowlingType: rank === 0 ? 'pace' : 'spin' };
    case 'pace':
      return { batting: 0.12 + jitter(), bowling: 0.7 + jitter() - rank * 0.04, bowlingType: 'pace' };
    case 'spin':
      return { batting: 0.18 + jitter(), bowling: 0.68 + jitter() - rank * 0.05, bowlingType: 'spin' };
  }
}

function buildTeam(name: string): SimTeam {
  const pool = POOLS[name] as NamePool;
  const random = createRandom(`squad/${name}`);
  const used = new Set<string>();
  const rankOfRole = new Map<Role, number>();
  const squad = ROLES.map((role) => {
    let displayName = '';
    for (let attempt = 0; attempt < 50 && (displayName === '' || used.has(displayName)); attempt++) {
      const first = random.pick(pool.first);
      const last = random.pick(pool.last);
      displayName = pool.fullNames ? `${first} ${last}` : `${initials(random, first)} ${last}`;
    }
    used.add(displayName);
    const rank = rankOfRole.get(role) ?? 0;
    rankOfRole.set(role, rank + 1);
    const skill = skills(random, role, rank);
    const player: SimPlayer = {
      name: displayName,
      id: hashText(`player/${name}/${displayName}`).toString(16).padStart(8, '0'),
      role,
      batting: Math.max(0.05, Math.min(1, skill.batting)),
      bowling: Math.max(0, Math.min(1, skill.bowling)),
    };
    if (player.bowling > 0 && skill.bowlingType) player.bowlingType = skill.bowlingType;
    return player;
  });
  return { name, grounds: GROUNDS[name] as [string, string][], squad };
}

let teams: Map<string, SimTeam> | undefined;

/** The ten sides, built once; the same on every run. */
export function simTeams(): Map<string, SimTeam> {
  teams ??= new Map(TEAM_NAMES.map((name) => [name, buildTeam(name)]));
  return teams;
}

export function simTeam(name: string): SimTeam {
  const team = simTeams().get(name);
  if (!team) throw new Error(`no simulated side called "${name}"`);
  return team;
}

/** Umpires and referees, invented like the players. */
export const OFFICIALS = ['RT Ashcombe', 'KN Varadan', 'PJ Moreland', 'S Dasanayake', 'MW Tolley', 'A Haidari', 'JC Brandt', 'D Kowalczyk', 'HG Fernley', 'TR Oduya'];
