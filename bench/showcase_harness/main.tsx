// The harness page's entry: the bench loads apart from it, as no app budget binds a harness's first load.
void import('./gallery_bench.tsx');
