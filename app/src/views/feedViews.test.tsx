import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { Continues, incomeBonus } from './Continues';
import { realText } from './numberText';
import { gradientColor } from './numberGradient';
import { ReelHeader } from './ReelHeader';
import { animateToTopDuration, calculateOffsetY, headerLayer, ReelScaffold } from './ReelScaffold';
import { fitBox } from './ReelVideo';
import { commonData } from '@/controller/common';
import { answer } from '@/controller/intents';
import { resetCommonData } from '@/controller/common/commonData';
import { quickerScrollPhysics } from '@/style/physics';
import { Adapt } from '@/utils/adapt';

beforeEach(() => resetCommonData());

describe('pull-down', () => {
  it.each([
    { name: 'a 100 px pull', start: 0, moves: [100], offset: 40, opacity: 1, text: true, ms: 666 },
    {
      name: 'a 30 px pull',
      start: 0,
      moves: [30],
      offset: 15,
      opacity: 0.25,
      text: false,
      ms: 250,
    },
    { name: 'exactly 20', start: 0, moves: [40], offset: 20, opacity: 0, text: true, ms: 333 },
    {
      name: 'an upward move past 0',
      start: 5,
      moves: [-20],
      offset: 5,
      opacity: 0.75,
      text: false,
      ms: 83,
    },
    {
      name: 'several moves',
      start: 0,
      moves: [10, 10, 10, 10],
      offset: 20,
      opacity: 0,
      text: true,
      ms: 333,
    },
  ])('$name', ({ start, moves, offset, opacity, text, ms }) => {
    const b = moves.reduce((acc, d) => calculateOffsetY(acc, d), start);
    expect(b).toBe(offset);
    const layer = headerLayer(b);
    expect(layer.pullText).toBe(text);
    expect(layer.opacity).toBeCloseTo(opacity);
    expect(layer.offset).toBe(offset);
    expect(animateToTopDuration(b)).toBe(ms);
  });
});

describe('scaffold', () => {
  it('keeps the body mounted when the drag is switched off and on again', () => {
    let mounts = 0;
    function Body() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return null;
    }
    const frame = (hasGestures: boolean) => (
      <ReelScaffold
        header={null}
        tabBar={null}
        body={<Body />}
        enablePullDown={hasGestures}
        hasGestures={hasGestures}
      />
    );
    const view = render(frame(true));
    view.rerender(frame(false));
    view.rerender(frame(true));
    expect(mounts).toBe(1);
  });
});

describe('page physics', () => {
  it('settles with a spring of mass 0.2, stiffness 300 and damping 17.041126723312637', () => {
    expect(quickerScrollPhysics.spring).toEqual({
      mass: 0.2,
      stiffness: 300,
      damping: 17.041126723312637,
    });
  });

  it.each([
    { page: 3.2, v: 0, count: 10, target: 3 },
    { page: 3.6, v: 0, count: 10, target: 4 },
    { page: 3.1, v: 800, count: 10, target: 4 },
    { page: 3.9, v: -800, count: 10, target: 3 },
    { page: 3.3, v: 30, count: 10, target: 3 },
    { page: 9.3, v: 900, count: 10, target: 9 },
    { page: -0.3, v: -900, count: 10, target: 0 },
  ])('release at $page with $v px/s settles on $target', ({ page, v, count, target }) => {
    expect(quickerScrollPhysics.targetPage(page, v, count)).toBe(target);
  });

  it('pulling past an edge meets growing resistance; inside it does not', () => {
    const p = quickerScrollPhysics;
    expect(p.applyPhysicsToUserOffset(10, 0, 800)).toBe(10);
    const near = p.applyPhysicsToUserOffset(10, 10, 800);
    const far = p.applyPhysicsToUserOffset(10, 400, 800);
    expect(near).toBeLessThan(10);
    expect(far).toBeLessThan(near);
  });
});

describe('video page frame', () => {
  it.each([
    { w: 375, h: 812, r: 0.5625, out: { width: 375, height: 666.6666666666666 } },
    { w: 414, h: 600, r: 0.5625, out: { width: 337.5, height: 600 } },
    { w: 375, h: 666, r: 1, out: { width: 375, height: 375 } },
  ])('$w × $h at ratio $r', ({ w, h, r, out }) => {
    expect(fitBox(w, h, r)).toEqual(out);
  });
});

describe('ReelHeader', () => {
  it.each([
    { balance: 0, text: '0.0 元' },
    { balance: 1.234, text: '1.234 元' },
    { balance: 12, text: '12.0 元' },
  ])('shows a balance of $balance as "$text"', ({ balance, text }) => {
    commonData.balance = balance;
    render(<ReelHeader showBack={false} />);
    expect(screen.getByTestId('reel-header-balance')).toHaveTextContent(text);
    expect(realText(balance)).toBe(text.replace(' 元', ''));
  });

  it('shows the cash-out bubble instead of the counters when a bonus is pending and a tier ready', () => {
    Object.assign(commonData, {
      pendingMissionBonus: 0.5,
      cashReadyCount: 2,
      cashReadyAmount: 1.3,
    });
    render(<ReelHeader showBack={false} />);
    expect(screen.getByTestId('reel-header-bubble')).toHaveTextContent('点击提现 1.3元');
    expect(screen.queryByTestId('reel-header-counters')).toBeNull();
    expect(screen.getByTestId('reel-header').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ justifyContent: 'flex-start' })]),
    );
  });

  it('shows the counters when no tier is ready, and its cash button switches to the cash tab', () => {
    Object.assign(commonData, {
      pendingMissionBonus: 0.5,
      cashReadyCount: 0,
      correct: 7,
      total: 9,
    });
    const switchTab = jest.fn();
    const stop = answer('switchTab', ({ tab }) => switchTab(tab));
    render(<ReelHeader showBack={false} />);
    expect(screen.getByTestId('reel-header-counters')).toHaveTextContent('答对：7答题：9');
    fireEvent.press(screen.getByTestId('reel-header-cash'));
    expect(switchTab).toHaveBeenCalledWith('cash');
    stop();
  });
});

describe('Continues', () => {
  it.each([
    { continues: 1, limit: 20, badge: false },
    { continues: 2, limit: 20, badge: true, num: '1', slot: 30, bonus: '+2%' },
    { continues: 30, limit: 20, badge: true, num: '29', slot: 60, bonus: '+20%' },
    { continues: 150, limit: 500, badge: true, num: '149', slot: 90, bonus: '+298%' },
    { continues: 5, limit: 0, badge: true, num: '4', slot: 30, bonus: '+0%' },
  ])(
    'a run of $continues with limit $limit',
    ({ continues, limit, badge, num, slot = 0, bonus = '' }) => {
      render(<Continues run={continues - 1} reviveAvailable={false} limit={limit} />);
      if (!badge) {
        expect(screen.queryByTestId('continues')).toBeNull();
        return;
      }
      expect(screen.getByTestId('continues')).toHaveTextContent(new RegExp(`^连对 x ${num}`));
      expect(screen.getByTestId('continues-slot').props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ width: Adapt.px(slot) })]),
      );
      expect(screen.getByTestId('continues-bonus')).toHaveTextContent(bonus);
    },
  );

  it('a pending revive shows the interrupted-run image and keeps the income line', () => {
    render(<Continues run={3} reviveAvailable limit={20} />);
    expect(screen.getByTestId('continues-interrupted')).toBeTruthy();
    expect(screen.queryByTestId('num-to-image')).toBeNull();
    expect(screen.getByTestId('continues-bonus')).toHaveTextContent('+6%');
    expect(incomeBonus(3, 20)).toBe(6);
  });

  it('paints the number from light yellow at the top to green at the bottom', () => {
    expect(gradientColor(0.1)).toBe(gradientColor(0));
    expect(gradientColor(0.9)).toBe(gradientColor(1));
    expect(gradientColor(0.5)).not.toBe(gradientColor(0));
  });
});
