# Writes one WOFF2 face holding the glyphs that `text` needs from several subset files of one
# family and weight: each file cut down to the characters it has, then the cuts merged, outlines,
# advances and layout tables as they are. Prints the code points the face covers as JSON.
# Usage: python3 merge_faces.py OUT.woff2 TEXT FILE...   (needs fontTools and brotli)
import json
import logging
import sys
import tempfile
from pathlib import Path

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont
from fontTools.ttLib.tables._g_l_y_f import Glyph

# Invisible characters the family's sheets claim but its files lack (the toolkit's text fields put a
# zero-width space beside their icons): without a glyph here, the browser asks the system for one.
ZERO_WIDTH = {0x200B}


def add_empty_glyph(font, code_point):
    name = f"uni{code_point:04X}"
    font.setGlyphOrder(font.getGlyphOrder() + [name])
    font["glyf"][name] = Glyph()
    font["hmtx"][name] = (0, 0)
    if "vmtx" in font:
        font["vmtx"][name] = (font["vhea"].advanceHeightMax, 0)
    for table in font["cmap"].tables:
        if table.isUnicode():
            table.cmap[code_point] = name
    font["maxp"].numGlyphs = len(font.getGlyphOrder())


def main(out, text, files):
    # Variation-sequence tables the cut has no use for are dropped with a warning each.
    logging.getLogger("fontTools").setLevel(logging.ERROR)
    covered = set()
    with tempfile.TemporaryDirectory() as tmp:
        cuts = []
        for i, file in enumerate(files):
            font = TTFont(file, recalcTimestamp=False)
            chars = sorted({c for c in text if ord(c) in font.getBestCmap()} - covered)
            if not chars:
                continue
            options = subset.Options()
            options.layout_features = ["*"]
            options.name_IDs = ["*"]
            options.notdef_outline = True
            options.recalc_timestamp = False
            cutter = subset.Subsetter(options)
            cutter.populate(text="".join(chars))
            cutter.subset(font)
            font.flavor = None
            cut = str(Path(tmp) / f"cut{i}.ttf")
            font.save(cut)
            cuts.append(cut)
            covered.update(ord(c) for c in chars)
        merged = Merger().merge(cuts)
        for code_point in sorted({ord(c) for c in text} & ZERO_WIDTH - covered):
            add_empty_glyph(merged, code_point)
            covered.add(code_point)
        # The same input gives the same bytes: the merge would stamp the time of the run.
        source = TTFont(files[0])["head"]
        merged["head"].created = source.created
        merged["head"].modified = source.modified
        merged.recalcTimestamp = False
        merged.flavor = "woff2"
        merged.save(out)
    print(json.dumps(sorted(covered)))


if __name__ == "__main__":
    main(sys.argv[1], sys.argv[2], sys.argv[3:])
