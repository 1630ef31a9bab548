import { preloadable } from '../../core/widgets/withLoader';

// The detail brings the rooms, the lobby client and the dialogs; none is needed for the grid.
// Its code is fetched once there are cards to open it from: a detail that waited for its code
// would show only a while after it came, as React holds a shown fallback.
export const GameDetailView = preloadable(() => import('./GameDetail'));
