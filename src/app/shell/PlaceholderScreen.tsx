import { PageTitle } from '../ui';

/** A screen that the app routes to before it is built: its title, nothing else. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="screen">
      <PageTitle title={title} />
    </div>
  );
}
