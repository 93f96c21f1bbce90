// Times zxing-cpp's own decode of camera frames, without process start-up or file reading:
// each frame is read once, decoded once to warm up, then decoded `repeats` times. Each decode
// tries the binarizers in the app's order, one threshold for the frame first and the local
// average only when that read nothing, as the app's decoder does.
//
// usage: zxing-frame-timing FILE WIDTH HEIGHT REPEATS TRY_HARDER(0|1) TRY_ROTATE(0|1)
// FILE holds whole 8-bit grey frames (the camera's brightness plane, as the app's decoder reads
// it) back to back. Prints one JSON object per frame and line:
// {"frame":0,"text":"...","format":"...","ms":[...]}
// Texts as UTF-8 std::string, not the older wide strings.
#define ZX_USE_UTF8
#include <ReadBarcode.h>

#include <chrono>
#include <cstdio>
#include <cstdlib>
#include <fstream>
#include <iostream>
#include <string>
#include <vector>

using namespace ZXing;

static std::string jsonString(const std::string& text) {
	std::string out = "\"";
	for (unsigned char c : text) {
		if (c == '"' || c == '\\') {
			out += '\\';
			out += static_cast<char>(c);
		} else if (c < 0x20) {
			char escaped[8];
			std::snprintf(escaped, sizeof escaped, "\\u%04x", c);
			out += escaped;
		} else {
			out += static_cast<char>(c);
		}
	}
	return out + "\"";
}

static Result readInPasses(const ImageView& image, DecodeHints& hints) {
	hints.setBinarizer(Binarizer::GlobalHistogram);
	Result result = ReadBarcode(image, hints);
	if (result.isValid()) return result;
	hints.setBinarizer(Binarizer::LocalAverage);
	return ReadBarcode(image, hints);
}

int main(int argc, char** argv) {
	if (argc != 7) {
		std::cerr << "usage: " << argv[0] << " FILE WIDTH HEIGHT REPEATS TRY_HARDER TRY_ROTATE\n";
		return 2;
	}
	const int width = std::atoi(argv[2]);
	const int height = std::atoi(argv[3]);
	const int repeats = std::atoi(argv[4]);
	const size_t frameBytes = static_cast<size_t>(width) * height;

	std::ifstream file(argv[1], std::ios::binary);
	std::vector<uint8_t> all((std::istreambuf_iterator<char>(file)), std::istreambuf_iterator<char>());
	if (width <= 0 || height <= 0 || repeats <= 0 || all.empty() || all.size() % frameBytes != 0) {
		std::cerr << "the file does not hold whole " << width << "x" << height << " grey frames\n";
		return 2;
	}

	DecodeHints hints;
	// The formats the app reads on warehouse labels.
	hints.setFormats(BarcodeFormat::QRCode | BarcodeFormat::Code128 | BarcodeFormat::EAN13 |
	                 BarcodeFormat::EAN8 | BarcodeFormat::Code39 | BarcodeFormat::UPCA |
	                 BarcodeFormat::DataMatrix | BarcodeFormat::ITF);
	hints.setTryHarder(std::atoi(argv[5]) != 0);
	hints.setTryRotate(std::atoi(argv[6]) != 0);

	const size_t frames = all.size() / frameBytes;
	for (size_t index = 0; index < frames; ++index) {
		const ImageView image(all.data() + index * frameBytes, width, height, ImageFormat::Lum);
		Result first = readInPasses(image, hints);
		std::cout << "{\"frame\":" << index << ",\"text\":"
		          << jsonString(first.isValid() ? first.text() : std::string()) << ",\"format\":"
		          << jsonString(first.isValid() ? ToString(first.format()) : std::string())
		          << ",\"ms\":[";
		for (int turn = 0; turn < repeats; ++turn) {
			const auto started = std::chrono::steady_clock::now();
			Result result = readInPasses(image, hints);
			const auto took = std::chrono::steady_clock::now() - started;
			if (result.isValid() != first.isValid()) return 3;
			std::cout << (turn ? "," : "")
			          << std::chrono::duration<double, std::milli>(took).count();
		}
		std::cout << "]}\n";
	}
	return 0;
}
