import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../models/player';
import { TaskWidget } from './task_widget';

// Unmounts the card after each test, since the lookups by test id expect exactly one match in the
// document.
afterEach(cleanup);

function show(player: Player, o: { isTruth?: boolean; content?: string } = {}) {
  const onNext = vi.fn();
  const onBack = vi.fn(async () => undefined);
  render(
    <TaskWidget
      isTruth={o.isTruth ?? true}
      onNext={onNext}
      onBack={onBack}
      content={o.content ?? '说一个秘密'}
      player={player}
    />,
  );
  return { onNext, onBack };
}

describe('the task card', () => {
  it.each([
    [true, '真心话', 'linear-gradient(rgb(86, 204, 242), rgb(45, 156, 219))'],
    [false, '大冒险', 'linear-gradient(rgb(235, 87, 87), rgb(219, 45, 45))'],
  ])('a truth %s shows "%s" on its own colours; the buttons call back', (isTruth, kind, background) => {
    const { onNext, onBack } = show(new Player({ id: '5', nickname: '小明' }), { isTruth });
    const card = screen.getByTestId('task-card');
    // The DOM hands the gradient back in its own notation: #56CCF2 reads as rgb(86, 204, 242), and
    // the default direction "to bottom" is dropped.
    expect(card.style.background).toBe(background);
    expect(card.textContent).toContain(kind);
    expect(card.textContent).toContain('真心话大冒险');
    fireEvent.click(screen.getByRole('button', { name: '下一个挑战' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // One call each also shows that neither button sets off the other's callback.
    expect([onNext.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['the nickname', new Player({ id: '7', nickname: 'amy', color: '#E91E63' }), 'A'],
    ['the id when the nickname is empty', new Player({ id: 'bob9', nickname: '' }), 'B'],
    ['a placeholder when both are empty', new Player({ id: '', nickname: '' }), '?'],
  ])('without a picture it shows the initial of %s', (_, player, initial) => {
    show(player);
    const circle = screen.getByTestId('task-initial');
    expect(circle.textContent).toBe(initial);
    // The two players built without a colour are expected in the model's default blue.
    expect(circle.style.color).toBe(player.color === '#E91E63' ? 'rgb(233, 30, 99)' : 'rgb(33, 150, 243)');
  });

  it('a packaged avatar is the bundled picture; a network picture that fails shows the initial', () => {
    show(new Player({ id: 'player1', nickname: '玩家1', avatar: 'assets/images/imgs/true_girl.png' }));
    expect(screen.getByAltText('玩家1').getAttribute('src')).toBe('/assets/images/imgs/true_girl.png');
    // Takes the first card away so that the lookups below see just the second one.
    cleanup();
    show(new Player({ id: '3', nickname: '乙', avatar: 'https://img.example.com/u/3.png' }));
    const img = screen.getByAltText('乙');
    expect(img.getAttribute('src')).toBe('https://img.example.com/u/3.png');
    // The failure is fired by hand, so the test needs no network.
    fireEvent.error(img);
    expect(screen.getByTestId('task-initial').textContent).toBe('乙');
  });

  it('shows a long or markup-like task text as plain text', () => {
    // Five characters repeated 60 times make 300, behind a prefix that would become an img element
    // if it were parsed as HTML.
    const text = `<img src=x onerror=alert(1)>${'很长的任务'.repeat(60)}`;
    show(new Player({ id: '1', nickname: '甲' }), { content: text });
    const content = screen.getByTestId('task-content');
    expect(content.textContent).toBe(text);
    expect(content.querySelector('img')).toBeNull();
  });
});
