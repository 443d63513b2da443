// What the benchmarks load in place of an icon font's component: no screen is drawn in them.
function NoIcon() {
  return null;
}

module.exports = NoIcon;
module.exports.default = NoIcon;
