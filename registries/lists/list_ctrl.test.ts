/*
 * Drives the list controllers without a page template, on an in-memory database and fake storage
 * that names the current user and community. Constructing a controller already starts its first
 * load, so the cases that look at rows await its loading promise before they read the lines, the
 * button or the empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { Scope } from '../../platform/ui';
import { Database } from '../../shell/db';
import { Children } from '../children/model';
import { ChildCommunityCtrl, ChildMyCtrl, PregnantMyCtrl } from './list_ctrl';

beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({ local_user_id: '1', local_community_id: '10' }));
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

/**
 * One scope serves as both the page's and the root scope. The lines are looked up again on every
 * call, so they reflect the latest drawing.
 */
function open(Ctrl: any) {
  const scope = new Scope();
  const ctrl = new Ctrl({ $scope: scope, $rootScope: scope, $stateParams: {}, path: '', $injector: () => null } as any);
  return { ctrl, scope, lines: () => ctrl.list.querySelectorAll('.registry-line') as NodeListOf<HTMLElement> };
}

describe('registry lists', () => {
  it('pages past 100 rows until every row is reachable, searching included', async () => {
    for (let i = 0; i < 150; i++) {
      // The remainder keeps the day between 01 and 28, so every date exists in January; rows 0 and
      // 28 share a birth date.
      const day = String((i % 28) + 1).padStart(2, '0');
      await new Children({
        name: `Criança ${i}`,
        birth: `2024-01-${day}`,
        user_id: 1,
        community_id: 10,
        active: true,
      }).save();
    }
    const { ctrl, scope, lines } = open(ChildMyCtrl);
    await ctrl.loading;
    expect([lines().length, ctrl.more.hidden]).toEqual([100, false]);
    ctrl.more.click();
    await ctrl.loading;
    // The second window asks for 200 rows and gets 150, so nothing is left to fetch and the button
    // goes away.
    expect([lines().length, ctrl.more.hidden]).toEqual([150, true]);
    // Each link ends in the row's rowid, so 150 different links prove that no row was drawn twice
    // across the two pages.
    expect(new Set([...lines()].map((l) => l.getAttribute('href'))).size).toBe(150);
    scope.search = 'Criança 1';
    // Calling reload directly skips the typing pause that to_search would add.
    ctrl.reload();
    await ctrl.loading;
    // Criança 1, 10–19 and 100–149.
    expect(lines().length).toBe(61);
    expect(lines()[0].querySelector('.registry-sub')?.textContent).toMatch(/ano|mes/);
  });

  it('sets the page values the list template reads, by kind', () => {
    // No load is awaited, because the constructor sets these values before it returns.
    const child = open(ChildCommunityCtrl).scope;
    const woman = open(PregnantMyCtrl).scope;
    expect([child.title, child.type, child.hide_add_button]).toEqual(['Crianças da comunidade', 'child', false]);
    expect([woman.title, woman.type, woman.viewColor]).toEqual(['Minhas Gestantes', 'pregnant', '#e26f8a']);
  });

  it('shows a clear line when nothing matches', async () => {
    const { ctrl } = open(ChildMyCtrl);
    await ctrl.loading;
    expect([ctrl.empty.hidden, ctrl.empty.textContent]).toEqual([false, 'Nenhum registro encontrado.']);
  });
});
