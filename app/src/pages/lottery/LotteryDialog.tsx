import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RUN_LOCK, LotteryDraw } from './LotteryDraw';
import { commonData, tryLock, unlock } from '@/controller/common';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { useField } from '@/utils/store';
import { Backdrop } from '@/views/Backdrop';
import { ImageButton } from '@/views/ImageButton';

// Ring positions run clockwise from the top-left corner; the middle row has an empty centre.
const ROWS: { top: number; left: number; cells: (number | null)[] }[] = [
  { top: 140, left: 35, cells: [0, 1, 2] },
  { top: 224, left: 34, cells: [7, null, 3] },
  { top: 308, left: 34, cells: [6, 5, 4] },
];

// Pixel sizes of the art, for the heights that follow from the widths.
const BOARD_ASPECT = 860 / 700;
const DRAW_BUTTON_ASPECT = 124 / 550;

/** The text of one cell value as the service sent it. */
export function cellText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** One ring cell. */
export function _item(value: unknown, active = false) {
  return (
    <View
      style={[styles.cellBox, { width: Adapt.px(88), height: Adapt.px(82), margin: Adapt.px(2) }]}
      testID={active ? 'tirger-cell-active' : 'tirger-cell'}
    >
      <Backdrop
        source={
          images[
            active
              ? 'assets/images/choujiangyingtixian_2@2x.png'
              : 'assets/images/choujiangyingtixian_1@2x.png'
          ]
        }
      />
      <Text style={styles.cellValue}>{cellText(value)}</Text>
      <Text style={styles.cellLabel}>提现</Text>
    </View>
  );
}

interface Props {
  /** Closes this dialog only. */
  close: () => void;
  /** Runs one second after a draw has stopped; it is handed the dialog's close. */
  onResult: (close: () => void) => void;
}

/** The lottery board, its draw button and the two lines under it. */
export function LotteryDialog({ close, onResult }: Props) {
  const cells = useField(commonData, 'tirger_list');
  const [activeCell, setActiveCell] = useState(-1);
  const activeRef = useRef(-1);
  const drawRef = useRef<LotteryDraw | null>(null);

  useEffect(
    () => () => {
      // Closed while a draw runs: its steps and result act on this dialog, so drop them.
      const draw = drawRef.current;
      drawRef.current = null;
      if (draw?.running) {
        draw.cancel();
        unlock(RUN_LOCK);
      }
    },
    [],
  );

  const highlight = (cell: number) => {
    activeRef.current = cell;
    setActiveCell(cell);
  };

  const startDraw = () => {
    if (!tryLock(RUN_LOCK)) return;
    const draw = new LotteryDraw(
      {
        cellCount: () => commonData.tirger_list.length,
        onStep: highlight,
        onStop: highlight,
        onResult: () => {
          drawRef.current = null;
          onResult(close);
        },
      },
      activeRef.current,
    );
    drawRef.current = draw;
    draw.start();
  };

  const boardWidth = Adapt.px(350);
  const at = (p: number | null, key: string) =>
    p === null ? (
      <View key={key} style={{ width: Adapt.px(94), height: Adapt.px(84) }} />
    ) : (
      <View key={key}>{_item(cells[p], p === activeCell)}</View>
    );

  return (
    <View style={[styles.screen, { paddingHorizontal: Adapt.px(15) }]} pointerEvents="box-none">
      <View style={{ width: boardWidth, height: boardWidth * BOARD_ASPECT }} testID="tirger-board">
        <Backdrop source={images['assets/images/choujiangyingtixian_bg@2x.png']} />
        {ROWS.map((row, r) => (
          <View key={r} style={[styles.row, { top: Adapt.px(row.top), left: Adapt.px(row.left) }]}>
            {row.cells.map((p, i) => at(p, `${r}-${i}`))}
          </View>
        ))}
        <ImageButton
          accessibilityLabel="关闭"
          testID="tirger-close"
          onPress={close}
          style={[styles.closeButton, { top: Adapt.px(62), right: Adapt.px(2) }]}
          source={images['assets/images/anniu_guanbi@2x.png']}
          imageStyle={{ width: Adapt.px(38), height: Adapt.px(38) }}
        />
      </View>
      <ImageButton
        accessibilityLabel="点击抽奖"
        testID="tirger-draw"
        onPress={startDraw}
        style={{ marginTop: Adapt.px(27) }}
        source={images['assets/images/anniu_dianjichoujiang@2x.png']}
        imageStyle={{ width: Adapt.px(275), height: Adapt.px(275) * DRAW_BUTTON_ASPECT }}
      />
      <View
        style={[styles.notes, { marginTop: Adapt.px(16), gap: Adapt.px(4) }]}
        testID="tirger-notes"
      >
        <Text style={styles.note}>每次提现机会，均可随机抽取一次提现金额</Text>
        <Text style={styles.note}>抽奖金额100%提现，微信秒到账</Text>
      </View>
    </View>
  );
}

/** The try-again pop-up's content after a draw. */
export function LotteryResultContent() {
  return (
    <View style={styles.result} testID="tirger-result">
      <Text style={styles.resultTitle}>观看完整广告能提升提现概率哦</Text>
      <Text style={styles.resultLine}>
        下一次抽中<Text style={styles.red}>提现概率98%</Text>元
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { position: 'absolute', flexDirection: 'row' },
  cellBox: { alignItems: 'center', justifyContent: 'center' },
  cellValue: { fontSize: 24, color: '#DD2B0F' },
  cellLabel: { fontSize: 16, color: '#555555' },
  closeButton: { position: 'absolute' },
  // The page behind shows through the veil: the lines get a backing of their own.
  notes: {
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.72)',
  },
  note: { fontSize: 14, color: '#E0E0E0' },
  result: { alignItems: 'center', gap: 20 },
  // Both pop-up looks put the content on a light card.
  resultTitle: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  resultLine: { fontSize: 14, fontWeight: 'bold', color: '#333333' },
  red: { color: '#FF3B30' },
});
