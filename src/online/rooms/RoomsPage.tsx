import { RoomsProvider } from './RoomsProvider';
import { RoomsPanel } from './RoomsPanel';

/** The rooms home page; its rooms context, and so its paging, lasts while the page is shown. */
export default function RoomsPage() {
  return (
    <RoomsProvider>
      <RoomsPanel />
    </RoomsProvider>
  );
}

export { RoomsPage };
