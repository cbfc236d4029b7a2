/** The first page until the application's shell takes its place: the logo alone. */
export function HomePage() {
  return (
    <main className="kovra-home-logo" data-key="home">
      <img src="/assets/images/logo.png" alt="" />
      <h1>KOVRA TV</h1>
    </main>
  );
}
