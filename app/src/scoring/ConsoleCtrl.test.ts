import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { fakeTimers, forgetTimers } from '../testing/shellFixture';
import { createConsoleCtrl, TOKEN_KEY } from './ConsoleCtrl';
import { memoryMatchStore } from './matchStore';
import { contractApi } from './testing/contractApi';

const noSquads = {
  GetTeamsServices: () => Promise.resolve({ count: 0, results: null }),
  GetTeamsDetailsServices: () => Promise.resolve({ count: 0, results: null }),
};

function consoleOn(service = contractApi(), store = memoryMatchStore(), storage = memoryStorage()) {
  const ctrl = createConsoleCtrl({ api: service.api, store, orsk: noSquads, storage, timers: fakeTimers, online: () => true, log: () => undefined });
  return { ctrl, service, store, storage };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

async function matchStarted() {
  const built = consoleOn();
  const { ctrl } = built;
  await ctrl.signIn(' stumpora_1_token ');
  await ctrl.newMatch();
  Object.assign(ctrl.state.setup, { venue: 'The Park', kind: 'other', overs: '2' });
  Object.assign(ctrl.state.setup.teams[0], { name: 'Reds', players: 'R1\nR2\nR3' });
  Object.assign(ctrl.state.setup.teams[1], { name: 'Blues', players: 'B1\nB2\nB3' });
  await ctrl.createMatch();
  await ctrl.toss('Blues', 'field');
  await ctrl.openers('R1', 'R2', 'B1');
  return built;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  forgetTimers();
  vi.useRealTimers();
});

describe('the console', () => {
  it('keeps the token, makes the match, and the toss winner fielding puts the other side in', async () => {
    const { ctrl, storage, service } = await matchStarted();
    expect(storage.getItem(TOKEN_KEY)).toBe('stumpora_1_token');
    expect(ctrl.innings()).toMatchObject({ team: 'Reds', bowlingTeam: 'Blues', needs: null, next: { over: 0, ball: 1 } });
    await settle();
    expect(service.log).toEqual(['1:toss', '2:innings']);
  });

  it('asks for a batter after a wicket and a bowler after the over, leaving off the one who just bowled', async () => {
    const { ctrl, service } = await matchStarted();
    await ctrl.tap(1);
    ctrl.openSheet(true);
    ctrl.state.sheet!.input.wicket = { kind: 'caught', player_out: 'R2', fielder: 'B3' };
    await ctrl.saveSheet();
    expect(ctrl.innings()!.needs).toBe('batter');
    expect(ctrl.innings()!.yetToBat).toEqual(['R3']);
    await ctrl.newBatter('R3');
    expect(ctrl.innings()!.crease).toMatchObject({ striker: 'R3', non_striker: 'R1' });
    // the service hears of him at once, so fans see him walk in
    await settle();
    expect(service.log.at(-1)).toBe('5:batter');
    for (const runs of [0, 0, 0, 1]) await ctrl.tap(runs);
    // The single on the last ball and the over's end cancel out: R3 faces again.
    expect(ctrl.innings()).toMatchObject({ needs: 'bowler', crease: { striker: 'R3', non_striker: 'R1', bowler: null } });
    expect(ctrl.bowlerChoices()).toEqual(['B2', 'B3']);
    await ctrl.newBowler('B2');
    expect(ctrl.innings()!.next).toEqual({ over: 1, ball: 1 });
  });

  it('undo takes back the last ball and asks again what that ball had settled', async () => {
    const { ctrl } = await matchStarted();
    await ctrl.tap(4);
    ctrl.openSheet(true);
    await ctrl.saveSheet();
    expect(ctrl.innings()).toMatchObject({ runs: 4, wickets: 1, needs: 'batter' });
    await ctrl.undo();
    expect(ctrl.innings()).toMatchObject({ runs: 4, wickets: 0, needs: null, crease: { striker: 'R1' } });
    expect(ctrl.innings()!.thisOver.map((b) => b.label)).toEqual(['4']);
  });

  it('corrects an earlier ball from the history, keeping who batted and bowled it', async () => {
    const { ctrl, service } = await matchStarted();
    for (const runs of [1, 2]) await ctrl.tap(runs);
    ctrl.editBall(0, 0, 1);
    ctrl.state.sheet!.input = { runs: 1, extra: 'wide' };
    await ctrl.saveSheet();
    expect(ctrl.innings()).toMatchObject({ runs: 4, legalBalls: 1, next: { over: 0, ball: 3 } });
    await settle();
    const correction = service.stored(9000000001).at(-1);
    expect(correction).toMatchObject({ type: 'correct', innings: 0, over: 0, ball: 1, delivery: { batter: 'R1', bowler: 'B1', extras: { wides: 2 } } });
  });

  it('penalty runs between balls keep the crease as picked, and an undo of them too', async () => {
    const { ctrl, service } = await matchStarted();
    for (let ball = 0; ball < 6; ball++) await ctrl.tap(0);
    await ctrl.newBowler('B2');
    await ctrl.swapEnds();
    const picked = { striker: 'R1', non_striker: 'R2', bowler: 'B2' };
    expect(ctrl.innings()).toMatchObject({ needs: null, crease: picked });
    await ctrl.penalty(5);
    expect(ctrl.innings()).toMatchObject({ runs: 5, needs: null, crease: picked });
    await ctrl.undo();
    expect(ctrl.innings()).toMatchObject({ runs: 0, needs: null, crease: picked });
    await settle();
    expect(service.log.slice(-2)).toEqual(['9:penalty', '10:undo']);
  });

  it('a reload opens the match as it was, the scorer\'s picks included, and sends what was not sent', async () => {
    const first = await matchStarted();
    first.service.setOffline(true);
    first.ctrl.setOnline(false);
    await first.ctrl.tap(1);
    // The batters did not cross after all.
    await first.ctrl.swapEnds();
    await settle();
    expect(first.ctrl.sendingText()).toBe('Offline: 1 event not sent yet. They go out when the network is back.');
    first.ctrl.leave();
    first.service.setOffline(false);
    const again = consoleOn(first.service, first.store, first.storage);
    await again.ctrl.enter();
    expect(again.ctrl.state.view).toBe('score');
    expect(again.ctrl.innings()).toMatchObject({ runs: 1, crease: { striker: 'R1', non_striker: 'R2', bowler: 'B1' } });
    await settle();
    expect(first.service.log).toEqual(['1:toss', '2:innings', '3:delivery']);
    expect(again.ctrl.sendingText()).toBe('All events sent.');
    await again.ctrl.home();
    expect(again.ctrl.state.matches[0]).toMatchObject({ id: 9000000001, unsent: 0 });
  });

  it('refuses a new match with the fault in plain words, and sends nothing', async () => {
    const { ctrl, service } = consoleOn();
    await ctrl.signIn('t');
    await ctrl.newMatch();
    Object.assign(ctrl.state.setup.teams[0], { name: 'Reds', players: 'Ann\nBea' });
    Object.assign(ctrl.state.setup.teams[1], { name: 'Blues', players: 'Cat\nAnn' });
    ctrl.state.setup.venue = 'Ground';
    await ctrl.createMatch();
    expect(ctrl.state.message).toBe('Ann is in both teams: give one of them a fuller name.');
    expect(ctrl.state.view).toBe('setup');
    expect(service.log).toEqual([]);
  });
});
