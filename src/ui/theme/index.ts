import './theme.css';

export { rpx, rpxToPx } from './units';
export { pressHandlers } from './press';
