export {
  RefreshList,
  type RefreshListHandle,
  type RefreshListProps,
  useRowPress,
} from './RefreshList';
export {
  CLASSIC_TEXTS,
  type FooterConfig,
  type IndicatorConfig,
  type IndicatorTexts,
  type LoadOutcome,
  refreshDefaults,
  setRefreshDefaults,
} from './indicator';
