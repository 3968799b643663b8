package android.os;

public class ParcelFileDescriptor {
    public java.io.FileDescriptor getFileDescriptor() {
        return null;
    }
}
